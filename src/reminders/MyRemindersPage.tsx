/*
 * Lists the active reminders of the shared `Reminders` object, or a hint on how to set one when
 * there are none. Each row gets two ways out: a tap hands the reminder's line and station to
 * `openReminderTarget`, and the cancel button passes its id to `reminders.cancel`. The page holds
 * no reminder state of its own.
 */
import { AppPage } from '#/components/AppPage';
import { useNotifier } from '#/utils/ChangeNotifier';
import { openReminderTarget, useReminders } from './appReminders';
import { ReminderRow } from './ReminderRow';
import { MAX_REMINDERS, REMINDER_TEXTS } from './Reminders';
import type { Reminder } from '#/entry/ReminderRecords';
import './reminders.css';

// The page takes no arguments.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MyRemindersPageProps {}

/**
 * For an alighting reminder these station fields are those of boarding, as the line page passes
 * them to `addAlight`, so the line opens where the ride began and not at the destination.
 */
const openAt = (reminder: Reminder) =>
  openReminderTarget({
    routecode: reminder.routecode,
    servicecode: reminder.servicecode,
    stationcode: reminder.stationcode,
    stationsid: reminder.stationsid,
    stationName: reminder.stationName,
  });

/** "我的提醒": every active reminder with its line, station, condition and state. */
export default function MyRemindersPage(_props: MyRemindersPageProps) {
  // The line page and the banner read the same object, so a reminder cancelled here is gone there
  // too.
  const reminders = useNotifier(useReminders());
  const list = reminders.list;
  return (
    <AppPage title="我的提醒" contentClassName="my-reminders">
      {reminders.notificationsRefused && <p className="my-reminders__note">{REMINDER_TEXTS.refused}</p>}
      {list.length === 0 ? (
        <div className="my-reminders__empty">
          <p className="my-reminders__empty-title">暂无提醒</p>
          <p className="my-reminders__empty-note">在线路详情页点“提醒”或“我已上车”即可设置</p>
        </div>
      ) : (
        <>
          <ul className="my-reminders__list">
            {list.map((view) => (
              <ReminderRow
                key={view.reminder.id}
                view={view}
                showLine
                onOpen={() => openAt(view.reminder)}
                onCancel={() => void reminders.cancel(view.reminder.id)}
              />
            ))}
          </ul>
          <p className="my-reminders__foot">
            最多同时{MAX_REMINDERS}个提醒；提醒在到站后、取消后或设置两小时后结束
          </p>
        </>
      )}
    </AppPage>
  );
}
