import { type ReactNode, useState } from 'react';
import type { Dbus, RouteService, RouteStation } from '#/entry/BusRecords';
import { codeOf, positionOfCode } from '#/pages/buspages/BusInfoSquare';
import { useNotifier } from '#/utils/ChangeNotifier';
import { ToastUtils } from '#/utils/ToastUtils';
import { useReminders } from './appReminders';
import { boardingCandidates } from './conditions';
import { showConditionSheet, showPlateSheet } from './reminderSheets';
import { ReminderRow } from './ReminderRow';
import { type LineRef, MAX_REMINDERS, REMINDER_TEXTS } from './Reminders';
import './reminders.css';

/** What the line page shows when the reminder controls are used. */
export interface LineContext {
  routeService: RouteService;
  buses: Dbus[];
  /** Whether the buses are a current answer (a bus is only picked from current figures). */
  busesCurrent: boolean;
  stationcode: string;
  stationsid: string;
  stationName: string;
}

export const NO_BUS_AT_STATION = '本站暂无到站车辆，请在车辆到站后再点“我已上车”';
export const PICK_LATER_STATION = '请点选本站之后的下车站';
/** A bus is only picked from current figures. */
export const BUSES_NOT_CURRENT = '车辆数据不是最新的，请刷新后再点“我已上车”';

const idText = (station: RouteStation | undefined) =>
  station?.stationsid === undefined || station.stationsid === null ? '' : String(station.stationsid);
const nameText = (station: RouteStation | undefined) =>
  typeof station?.stationsName === 'string' ? station.stationsName : '';

/**
 * The line page's reminders: "提醒" and "我已上车", the reminders set on this line direction with
 * "取消提醒", and, after "我已上车", the choice of the destination by a tap on the strip.
 * `takeStation(j)` is asked first for every tap on the strip: true when the tap chose the
 * destination (the strip's own selection then stays as it was).
 */
export function useLineReminders(line: LineContext | null): {
  panel: ReactNode;
  takeStation: (position: number) => boolean;
} {
  const reminders = useNotifier(useReminders());
  const [boarding, setBoarding] = useState<{ plate: string; from: string; line: string } | null>(null);
  const lineName = line ? `${line.routeService.routecode}_${line.routeService.servicecode}` : '';
  // Another direction: the bus chosen was on the one left behind.
  const ride = boarding && boarding.line === lineName ? boarding : null;

  const ref = (context: LineContext): LineRef => ({
    routecode: context.routeService.routecode,
    servicecode: context.routeService.servicecode,
    routename: context.routeService.routename,
    stationcode: context.stationcode,
    stationsid: context.stationsid,
    stationName: context.stationName,
  });

  const remind = async () => {
    if (!line) return;
    // Full, and not a new condition for a station already waited at: say so before the sheet.
    const replaces = reminders.list.some(
      ({ reminder }) =>
        reminder.kind === 'wait' &&
        reminder.routecode === line.routeService.routecode &&
        reminder.servicecode === line.routeService.servicecode &&
        reminder.stationcode === line.stationcode,
    );
    if (!replaces && reminders.list.length >= MAX_REMINDERS) {
      ToastUtils.showToast(REMINDER_TEXTS.full);
      return;
    }
    const condition = await showConditionSheet(line.stationName, reminders.notificationsRefused);
    if (condition) await reminders.addWait(ref(line), condition, line.routeService);
  };

  const board = async () => {
    if (!line) return;
    const stations = line.routeService.stations as RouteStation[];
    if (!line.busesCurrent) {
      ToastUtils.showToast(BUSES_NOT_CURRENT);
      return;
    }
    const candidates = boardingCandidates(stations, line.buses, line.stationcode);
    if (candidates.length === 0) {
      ToastUtils.showToast(NO_BUS_AT_STATION);
      return;
    }
    const plate = candidates.length === 1 ? candidates[0]?.plate : await showPlateSheet(candidates);
    if (plate) setBoarding({ plate, from: line.stationcode, line: lineName });
  };

  const takeStation = (position: number): boolean => {
    if (!ride || !line) return false;
    const stations = line.routeService.stations as RouteStation[];
    const from = positionOfCode(stations, ride.from);
    const station = stations[position];
    const code = codeOf(station);
    if (from < 0 || code === null) {
      setBoarding(null);
      return false;
    }
    if (position <= from) {
      ToastUtils.showToast(PICK_LATER_STATION);
      return true;
    }
    const boardedAt = stations[from];
    setBoarding(null);
    void reminders.addAlight(
      {
        ...ref(line),
        stationcode: ride.from,
        stationsid: idText(boardedAt),
        stationName: nameText(boardedAt),
      },
      ride.plate,
      { stationcode: code, stationsid: idText(station), stationName: nameText(station) },
      line.routeService,
    );
    return true;
  };

  const active = line ? reminders.forLine(line.routeService.routecode, line.routeService.servicecode) : [];
  const panel = line && (
    <section className="line-reminders" aria-label="提醒">
      <div className="line-reminders__actions">
        <button type="button" className="line-reminders__button" onClick={() => void remind()}>
          提醒
        </button>
        <button type="button" className="line-reminders__button" onClick={() => void board()}>
          我已上车
        </button>
      </div>
      {ride && (
        <p className="line-reminders__hint" role="status">
          已选择 {ride.plate}，请在下方站点条上点选下车站
          <button type="button" className="line-reminders__hint-cancel" onClick={() => setBoarding(null)}>
            取消
          </button>
        </p>
      )}
      {active.length > 0 && (
        <ul className="line-reminders__list">
          {active.map((view) => (
            <ReminderRow
              key={view.reminder.id}
              view={view}
              onCancel={() => void reminders.cancel(view.reminder.id)}
            />
          ))}
        </ul>
      )}
    </section>
  );
  return { panel, takeStation };
}
