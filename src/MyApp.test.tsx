import { vi } from 'vitest';
import { createHolders } from '#/data/holders';
import { Api } from '#/http/Api';
import { platform } from '#/platform';
import type { FakeLocationService } from '#/platform/location';
import type { FakePushService } from '#/platform/push';
import { ok } from '#/test/replies';
import { resetNearbyGlance } from '#/home/NearbyGlanceModel';
import type { FakePreferences } from '#/platform/preferences';
import { runStartup } from './MyApp';

describe('start-up', () => {
  beforeEach(() => resetNearbyGlance());

  it('makes its calls in order and waits for none of them', () => {
    const location = platform.location as FakeLocationService;
    // The location service never finishes starting: nothing may wait for it.
    location.initGate = new Promise(() => {});
    const favlist = vi.spyOn(Api, 'favlist').mockResolvedValue(ok([]));
    const holders = createHolders();
    const userInit = vi.spyOn(holders.user, 'init');

    runStartup(holders);

    expect(location.calls.slice(0, 3)).toEqual(['updatePrivacyAgree', 'updatePrivacyShow', 'init']);
    // The push service waits for the consent to the agreements.
    expect((platform.push as FakePushService).calls).toEqual([]);
    expect(userInit).toHaveBeenCalledTimes(1);
    expect(favlist).toHaveBeenCalledTimes(1);
  });

  it('asks for the nearest station`s buses at once when the location is allowed, never asking for it', async () => {
    const location = platform.location as FakeLocationService;
    (platform.preferences as FakePreferences).raw.set('umengargee', 'true');
    vi.spyOn(Api, 'favlist').mockResolvedValue(ok([]));
    const stations = vi.spyOn(Api, 'getStationsByLocation').mockResolvedValue(ok({ records: [] }));

    runStartup(createHolders());

    await vi.waitFor(() => expect(stations).toHaveBeenCalledWith('31.3', '120.59'));
    expect(location.calls).not.toContain('requestPermission');
  });

  it('creates the holders in their order with their first state', () => {
    const holders = createHolders();
    expect(Object.keys(holders)).toEqual(['fav', 'user', 'plan', 'config']);
    expect(holders.fav.favs.size).toBe(0);
    expect(holders.user.isLogin).toBe(false);
    expect(holders.user.location).toMatchObject({ latitude: 0, longitude: 0 });
    expect(holders.plan.from.name).toBe('我的位置');
    expect(holders.plan.to.name).toBeNull();
  });
});
