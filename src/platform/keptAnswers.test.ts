import { vi } from 'vitest';
import { Station } from '#/entry/BusRecords';
import { platform } from '#/platform';
import { FakePreferences } from './preferences';
import { keptAnswers, WRITE_SPACING_MS } from './keptAnswers';

const stations = (name: string) => [Station.fromJson({ staionsId: 1, stationsName: name })];
const stored = () => (platform.preferences as FakePreferences).raw.get('nearbyanswer');

beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe('kept answers', () => {
  it('writes the first answer at once, later ones at most every 30 seconds, and reads back the newest', async () => {
    vi.setSystemTime(0);
    keptAnswers.nearby.remember({ time: 0, stations: stations('甲'), routers: [] });
    await vi.waitFor(() => expect(stored()).toContain('甲'));
    vi.setSystemTime(10_000);
    keptAnswers.nearby.remember({ time: 10_000, stations: stations('乙'), routers: [] });
    await Promise.resolve();
    expect(stored()).toContain('甲');
    // The run itself has the newest answer.
    expect((await keptAnswers.nearby.recall())?.stations[0].stationsName).toBe('乙');
    vi.setSystemTime(WRITE_SPACING_MS);
    keptAnswers.nearby.remember({ time: WRITE_SPACING_MS, stations: stations('丙'), routers: [] });
    await vi.waitFor(() => expect(stored()).toContain('丙'));
  });

  it('reads the answer of an earlier run from the preferences, and nothing from a damaged one', async () => {
    const earlier = new FakePreferences({
      nearbyanswer: JSON.stringify({ time: 5, stations: [{ stationsName: '丁' }], routers: [] }),
    });
    platform.preferences = earlier;
    expect((await keptAnswers.nearby.recall())?.time).toBe(5);

    const damaged = new FakePreferences({ nearbyanswer: '{"time": "yesterday"' });
    platform.preferences = damaged;
    expect(await keptAnswers.nearby.recall()).toBeNull();
    expect(damaged.raw.has('nearbyanswer')).toBe(false);
  });

  it('keeps the last five line directions, the newest first', async () => {
    const line = (code: string) => ({
      line: code,
      time: 1,
      routeService: {
        serviceEndTime: '',
        price: '',
        nighttype: 0,
        stations: [],
        endstopcode: '',
        endstopname: '',
        routecode: code,
        servicecode: '00',
        serviceStartTime: '',
        firststopname: '',
        firststopcode: '',
        polyLines: [],
        routename: '',
        nextBus: {},
        nearStationCode: '',
      },
      buses: [],
    });
    for (const code of ['a', 'b', 'c', 'd', 'e', 'f', 'b']) await keptAnswers.lines.remember(line(code));
    expect(await keptAnswers.lines.recall('a')).toBeNull();
    expect((await keptAnswers.lines.recall('b'))?.line).toBe('b');
    expect((await keptAnswers.lines.recall('c'))?.line).toBe('c');
  });

  it('does not bring back favourites forgotten in the moment they came', async () => {
    const store = platform.preferences as FakePreferences;
    vi.setSystemTime(0);
    keptAnswers.favs.forget();
    // Logged out in the same moment the list came: the list must not stay in the preferences.
    keptAnswers.favs.remember({ time: 1, favs: [] });
    keptAnswers.favs.forget();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.raw.has('favanswer')).toBe(false);
    expect(await keptAnswers.favs.recall()).toBeNull();
  });

  it('forgets the favourites, also in the preferences', async () => {
    keptAnswers.favs.remember({ time: 1, favs: [] });
    await vi.waitFor(() => expect((platform.preferences as FakePreferences).raw.has('favanswer')).toBe(true));
    keptAnswers.favs.forget();
    expect(await keptAnswers.favs.recall()).toBeNull();
    await vi.waitFor(() =>
      expect((platform.preferences as FakePreferences).raw.has('favanswer')).toBe(false),
    );
  });
});
