import { createContext, type ReactNode, useContext } from 'react';
import { platform } from '#/platform';
import type { AlertTarget } from '#/platform/reminderAlerts';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { log } from '#/utils/log';
import type { Position } from './conditions';
import { Reminders } from './Reminders';

/** The line page at a reminder's station. */
export function openReminderTarget(target: AlertTarget): void {
  NavigatorUtils.pushNamed('TransferPage', {
    routecode: target.routecode,
    servicecode: target.servicecode,
    stationcode: target.stationcode,
    stationsid: target.stationsid,
    mapstationsid: target.stationsid,
    mapstationname: target.stationName,
  });
}

/** The passenger's position for an alighting reminder: only when the permission was given before. */
async function positionIfAllowed(): Promise<Position | null> {
  try {
    const state = await platform.location.checkPermission();
    if (state !== 'granted' && state !== 'limited') return null;
    const fix = await platform.location.getFix();
    return fix.latitude === 0 ? null : fix;
  } catch (error) {
    log('提醒定位：', error);
    return null;
  }
}

export function createReminders(): Reminders {
  return new Reminders({ now: () => Date.now(), position: positionIfAllowed, open: openReminderTarget });
}

/** The app's reminders, one for the whole run. */
export const appReminders = createReminders();

const RemindersContext = createContext<Reminders | null>(null);

/** Hands a set of reminders to the pages below (tests give a fresh one). */
export function RemindersProvider({ reminders, children }: { reminders: Reminders; children: ReactNode }) {
  return <RemindersContext.Provider value={reminders}>{children}</RemindersContext.Provider>;
}

/** The reminders the pages show and change: the app's own unless a provider gives others. */
export function useReminders(): Reminders {
  return useContext(RemindersContext) ?? appReminders;
}
