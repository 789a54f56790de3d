/*
 * Checks how a tap's target is read back and how the browser alerts drive the Notification API.
 * The first group feeds values straight to targetOf; the second puts a recording class in place of
 * the global Notification. WebReminderAlerts looks that global up at each call, so a test can
 * change the permission after creating the alerts.
 */
import { vi } from 'vitest';
import { CITY_HALL } from '#/test/lines';
import { targetOf, WebReminderAlerts } from './reminderAlerts';

const target = CITY_HALL;

describe('a tapped notification’s target', () => {
  // The four codes must be non-empty strings of at most 64 characters, so 65 fails; only the name
  // may be absent, and it becomes ''.
  it.each([
    ['a whole target', target, target],
    ['without a name', { ...target, stationName: undefined }, { ...target, stationName: '' }],
    ['a missing station code', { ...target, stationcode: '' }, null],
    ['a number for a text', { ...target, routecode: 1 }, null],
    ['an overlong code', { ...target, stationsid: 'x'.repeat(65) }, null],
    ['not an object', 'R1_00', null],
  ])('%s', (_name, value, expected) => {
    expect(targetOf(value)).toEqual(expected);
  });
});

describe('the browser’s reminder notifications', () => {
  class RecordedNotification {
    static permission: NotificationPermission = 'default';
    static requestPermission = vi.fn(() => Promise.resolve<NotificationPermission>('granted'));
    static made: RecordedNotification[] = [];
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      RecordedNotification.made.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  beforeEach(() => {
    RecordedNotification.permission = 'default';
    // Static fields outlive a test, so notifications recorded earlier would otherwise shift the
    // positions read from this list.
    RecordedNotification.made = [];
    vi.stubGlobal('Notification', RecordedNotification);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('shows nothing before the passenger allowed it, then one per reminder whose tap leads to its station', async () => {
    const alerts = new WebReminderAlerts();
    const content = { id: 3, title: '候车提醒', body: '1路 还有2站到达 市政府', target };
    expect(await alerts.permission()).toBe('prompt');
    expect(await alerts.show(content)).toBe(false);
    RecordedNotification.permission = 'granted';
    const taps: unknown[] = [];
    alerts.onTap((t) => taps.push(t));
    expect(await alerts.show(content)).toBe(true);
    // The same id 3 makes show close the first notification before constructing the second, under
    // the same tag.
    expect(await alerts.show({ ...content, body: '1路 即将进站 市政府' })).toBe(true);
    const [first, second] = RecordedNotification.made;
    expect(first?.closed).toBe(true);
    expect(second?.options).toMatchObject({ body: '1路 即将进站 市政府', tag: 'reminder-3' });
    second?.onclick?.();
    expect(taps).toEqual([target]);
    expect(second?.closed).toBe(true);
  });

  it('reads a browser without notifications as refused', async () => {
    // With the global undefined, the typeof check yields no API, and both calls answer 'denied'
    // without asking.
    vi.stubGlobal('Notification', undefined);
    const alerts = new WebReminderAlerts();
    expect(await alerts.permission()).toBe('denied');
    expect(await alerts.requestPermission()).toBe('denied');
  });
});
