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

export interface NaviTimeDialogProps {
  /** The day's departures in the backend's order. */
  times: LeaveTime[];
  /** The line's last stop. */
  endstopname: string;
  close: () => void;
}

/** The day's departure times of a line in one direction. */
export function NaviTimeDialog({ times, endstopname, close }: NaviTimeDialogProps) {
  return (
    <div
      className="navi-time"
      role="dialog"
      aria-modal="true"
      aria-label="时刻表"
      onClick={(event) => event.stopPropagation()}
    >
      <div className="navi-time__scroll">
        <p className="navi-time__row">日期：{todayText()}</p>
        <hr className="navi-time__divider" />
        <p className="navi-time__note">发车时间以实际为准,此处仅供参考</p>
        <hr className="navi-time__divider" />
        <p className="navi-time__row">开往：{endstopname}</p>
        <hr className="navi-time__divider" />
        <ul className="navi-time__times" aria-label="发车时间">
          {times.map((time, index) => (
            <li key={index} className="navi-time__time">
              {leaveTimeText(time.leaveTime)}
            </li>
          ))}
        </ul>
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
