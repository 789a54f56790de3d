import { useEffect, useRef } from 'react';
import type { LeaveTime } from '#/entry/BusRecords';
import './NaviTimeDialog.css';

/**
 * A departure as the timetable shows it: a time given to the second loses its seconds
 * ("06:30:00" → "06:30"); a time given as hours and minutes, or without any ":", is shown whole.
 */
export function leaveTimeText(leaveTime: string | null | undefined): string {
  const text = leaveTime ?? '';
  const parts = text.split(':');
  if (parts.length < 3) return text;
  return text.slice(0, text.lastIndexOf(':'));
}

/** Today's date in the passenger's local time, as yyyy-MM-dd. */
export function todayText(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

const DAY_SECONDS = 24 * 3600;

/** Seconds after midnight of a "HH:mm:ss" or "HH:mm" departure; null for anything else. */
function secondsOfDay(text: string | null | undefined): number | null {
  const match = /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/.exec(text ?? '');
  if (!match) return null;
  const [hours, minutes, seconds] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return hours * 3600 + minutes * 60 + seconds;
}

/**
 * Which departures have left at `now`, and which one leaves next (−1 when none is left today).
 * The day's departures come in service order, so a night line's 00:30 follows its 23:30: a
 * time earlier than the one before it belongs to the next day. Past midnight, inside such a
 * night, the evening's departures have left.
 */
export function departuresNow(
  times: readonly Pick<LeaveTime, 'leaveTime'>[],
  now: Date,
): { past: boolean[]; next: number } {
  let offset = 0;
  let previous: number | null = null;
  const at = times.map((time) => {
    const seconds = secondsOfDay(time.leaveTime);
    if (seconds === null) return null;
    if (previous !== null && seconds < previous) offset += DAY_SECONDS;
    previous = seconds;
    return seconds + offset;
  });
  const known = at.filter((seconds): seconds is number => seconds !== null);
  let clock = now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
  const first = known[0];
  const last = known.at(-1);
  if (first !== undefined && last !== undefined && clock < first && clock + DAY_SECONDS <= last) {
    clock += DAY_SECONDS;
  }
  const past = at.map((seconds) => seconds !== null && seconds < clock);
  const next = at.findIndex((seconds) => seconds !== null && seconds >= clock);
  return { past, next };
}

export interface NaviTimeDialogProps {
  /** The day's departures in the backend's order. */
  times: LeaveTime[];
  /** The line's last stop. */
  endstopname: string;
  close: () => void;
  /** The time the dialog is opened at (now by default). */
  now?: Date;
}

/**
 * The day's departure times of a line in one direction. The departures that have left are
 * greyed, the next one is marked, and the dialog opens scrolled to it.
 */
export function NaviTimeDialog({ times, endstopname, close, now }: NaviTimeDialogProps) {
  const { past, next } = departuresNow(times, now ?? new Date());
  const scroller = useRef<HTMLDivElement>(null);
  const nextCell = useRef<HTMLLIElement>(null);
  useEffect(() => {
    const box = scroller.current;
    const cell = nextCell.current;
    if (!box || !cell) return;
    // The next departure's row in the middle of the scrolling part, the rows before it above.
    const offset = cell.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
    box.scrollTop = Math.max(0, offset - box.clientHeight / 2 + cell.clientHeight / 2);
  }, []);
  return (
    <div
      className="navi-time"
      role="dialog"
      aria-modal="true"
      aria-label="时刻表"
      onClick={(event) => event.stopPropagation()}
    >
      <div className="navi-time__scroll" ref={scroller} data-testid="timetable-scroll" tabIndex={0}>
        <p className="navi-time__row">日期：{todayText()}</p>
        <hr className="navi-time__divider" />
        <p className="navi-time__note">发车时间以实际为准,此处仅供参考</p>
        <hr className="navi-time__divider" />
        <p className="navi-time__row">开往：{endstopname}</p>
        <hr className="navi-time__divider" />
        {times.length === 0 ? (
          <p className="navi-time__empty">暂无发车时间</p>
        ) : (
          <ul className="navi-time__times" aria-label="发车时间">
            {times.map((time, index) => (
              <li
                key={index}
                ref={index === next ? nextCell : undefined}
                className={`navi-time__time ${past[index] ? 'navi-time__time--past' : ''} ${
                  index === next ? 'navi-time__time--next' : ''
                }`}
                aria-current={index === next ? 'time' : undefined}
                data-past={past[index] ? '' : undefined}
              >
                {leaveTimeText(time.leaveTime)}
              </li>
            ))}
          </ul>
        )}
      </div>
      <hr className="navi-time__divider" />
      <div className="navi-time__bar">
        <button type="button" className="navi-time__close" onClick={close}>
          关闭
        </button>
      </div>
    </div>
  );
}
