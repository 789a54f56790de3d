import { useSecondTick } from '#/components/LoadStates';
import { staleText } from '#/utils/Freshness';
import { conditionText } from './conditions';
import type { ReminderView } from './Reminders';

/** The line under a reminder whose figures are old: it waits for a fresh answer before it fires. */
export function reminderStaleText(updatedAt: number, now: number): string {
  return `${staleText(updatedAt, now, false)}，等新数据到后再提醒`;
}

function StaleLine({ updatedAt }: { updatedAt: number }) {
  const now = useSecondTick(true);
  return <p className="reminder-row__stale">{reminderStaleText(updatedAt, now)}</p>;
}

/** One active reminder: what it is for, where it stands, and "取消提醒". */
export function ReminderRow({
  view,
  onCancel,
  onOpen,
  showLine,
}: {
  view: ReminderView;
  onCancel: () => void;
  /** Opens the line page at its station (the list of all reminders). */
  onOpen?: () => void;
  /** Whether to name the line (the list of all reminders). */
  showLine?: boolean;
}) {
  const { reminder, status, freshness } = view;
  const kind = reminder.kind === 'alight' ? '下车提醒' : '候车提醒';
  const where =
    reminder.kind === 'alight'
      ? `${reminder.plate} · ${reminder.stationName} → ${reminder.destName}`
      : reminder.stationName;
  const title = showLine ? `${reminder.routename} ${kind}` : kind;
  const words = (
    <>
      <strong className="reminder-row__title">{title}</strong>
      <span className="reminder-row__where">{where}</span>
      <span className="reminder-row__condition">{conditionText(reminder)}</span>
      <span className="reminder-row__status">{status === '' ? '正在查询车辆...' : status}</span>
      {freshness.stale && freshness.updatedAt !== null && <StaleLine updatedAt={freshness.updatedAt} />}
    </>
  );
  return (
    <li className="reminder-row" aria-label={`${title} ${where}`}>
      {onOpen ? (
        <button type="button" className="reminder-row__words reminder-row__open" onClick={onOpen}>
          {words}
        </button>
      ) : (
        <div className="reminder-row__words">{words}</div>
      )}
      <button type="button" className="reminder-row__cancel" onClick={onCancel}>
        取消提醒
      </button>
    </li>
  );
}
