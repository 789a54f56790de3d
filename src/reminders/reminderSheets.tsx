/*
 * Puts two questions to the passenger as modal sheets and hands each answer back as a promise. One
 * sheet asks how near a bus must be before the reminder is due, the other which bus was boarded.
 * Both settle through the `close` callback that showModal passes in: a call with a value is the
 * answer, a call without one is a cancel and gives undefined. Nothing is stored here, so the
 * caller has to act on the result.
 */
import { useState } from 'react';
import type { Dbus } from '#/entry/BusRecords';
import { showModal } from '#/ui/modal';
import { type Condition, DEFAULT_STATIONS, MINUTE_CHOICES, STATION_CHOICES } from './conditions';
import { REMINDER_TEXTS } from './Reminders';
import './reminders.css';

function ConditionSheet({
  stationName,
  refused,
  close,
}: {
  stationName: string;
  /**
   * Only adds a note above the buttons; the passenger can still confirm a condition.
   */
  refused: boolean;
  close: (condition?: Condition) => void;
}) {
  // One state holds both kinds, so picking minutes replaces a picked number of stations. The
  // starting amount has to be among STATION_CHOICES, or the sheet opens with no button pressed.
  const [chosen, setChosen] = useState<Condition>({ kind: 'stations', amount: DEFAULT_STATIONS });
  const option = (condition: Condition, label: string) => {
    // The amount alone is not enough: 3 and 5 are offered both as stations and as minutes, so "5站"
    // would also press "5分钟".
    const on = chosen.kind === condition.kind && chosen.amount === condition.amount;
    return (
      <button
        key={label}
        type="button"
        className="reminder-sheet__choice"
        aria-pressed={on}
        onClick={() => setChosen(condition)}
      >
        {label}
      </button>
    );
  };
  return (
    <div className="reminder-sheet" role="dialog" aria-modal="true" aria-label="提醒">
      <h2 className="reminder-sheet__heading">候车提醒 · {stationName}</h2>
      <p className="reminder-sheet__label">车辆还有几站时提醒</p>
      <div className="reminder-sheet__choices" role="group" aria-label="按站数">
        {STATION_CHOICES.map((amount) => option({ kind: 'stations', amount }, `${amount}站`))}
      </div>
      <p className="reminder-sheet__label">或约几分钟到站时提醒</p>
      <div className="reminder-sheet__choices" role="group" aria-label="按时间">
        {MINUTE_CHOICES.map((amount) => option({ kind: 'minutes', amount }, `${amount}分钟`))}
      </div>
      {refused && <p className="reminder-sheet__note">{REMINDER_TEXTS.refused}</p>}
      <div className="reminder-sheet__actions">
        <button type="button" className="reminder-sheet__cancel" onClick={() => close()}>
          取消
        </button>
        <button type="button" className="reminder-sheet__confirm" onClick={() => close(chosen)}>
          设置提醒
        </button>
      </div>
    </div>
  );
}

/** "提醒": how near the bus should be; undefined when the passenger closes the sheet. */
export function showConditionSheet(stationName: string, refused: boolean): Promise<Condition | undefined> {
  return showModal<Condition>(
    (close) => <ConditionSheet stationName={stationName} refused={refused} close={close} />,
    { className: 'modal-backdrop--dim modal-backdrop--sheet' },
  );
}

/** "我已上车" with several buses at the station: which one, by its plate. */
export function showPlateSheet(buses: readonly Dbus[]): Promise<string | undefined> {
  // A tap on a plate answers at once, with no confirm step. The plate is also the list key, so two
  // buses in the list must not share one.
  return showModal<string>(
    (close) => (
      <div className="reminder-sheet" role="dialog" aria-modal="true" aria-label="选择车辆">
        <h2 className="reminder-sheet__heading">您乘坐的是哪辆车？</h2>
        <p className="reminder-sheet__label">请核对车头或车身上的车牌</p>
        <ul className="reminder-sheet__plates">
          {buses.map((bus) => (
            <li key={bus.plate}>
              <button type="button" className="reminder-sheet__plate" onClick={() => close(bus.plate)}>
                {bus.plate}
              </button>
            </li>
          ))}
        </ul>
        <div className="reminder-sheet__actions">
          <button type="button" className="reminder-sheet__cancel" onClick={() => close()}>
            取消
          </button>
        </div>
      </div>
    ),
    { className: 'modal-backdrop--dim modal-backdrop--sheet' },
  );
}
