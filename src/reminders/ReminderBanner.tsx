import { useNotifier } from '#/utils/ChangeNotifier';
import { useReminders } from './appReminders';
import './reminders.css';

/**
 * The app's own banner over the top of every page: the reminder that fired (or ended with a
 * word of why). It stays until the passenger closes it, since a passenger waiting in the rain
 * may look at the phone only after it vibrated; a tap opens the line at the reminder's station.
 */
export function ReminderBanner() {
  const reminders = useNotifier(useReminders());
  const banner = reminders.banner;
  if (!banner) return null;
  return (
    <div className="reminder-banner" role="alert" key={banner.key} data-testid="reminder-banner">
      <button type="button" className="reminder-banner__open" onClick={() => reminders.openBanner()}>
        <strong className="reminder-banner__title">{banner.title}</strong>
        <span className="reminder-banner__text">{banner.text}</span>
      </button>
      <button
        type="button"
        className="reminder-banner__close"
        aria-label="关闭提醒"
        onClick={() => reminders.dismissBanner()}
      >
        ×
      </button>
    </div>
  );
}
