/**
 * The three states of everything a page loads, drawn alike on every page: the loading form
 * while the first answer is on its way (never an empty or failure text before anything
 * answered), the page's empty text for an answer with nothing in it, the failure text with a
 * way to retry; and the line under old figures that says how old they are.
 */
import { type ReactNode, useId, useState, useSyncExternalStore } from 'react';
import { DelayUtils } from '#/utils/DelayUtils';
import { type Freshness, staleText } from '#/utils/Freshness';
import { asset } from './AppPage';
import './LoadStates.css';

/** The failure text of a request lost in the network, as the nearby page has always said it. */
export const NETWORK_FAILURE = '网络连接出错，请检查后刷新重试';
export const RETRY = '刷新重试';

/** Grey placeholders shaped like the cards that are on their way. */
export function LoadingCards({ count = 3, label = '正在加载' }: { count?: number; label?: string }) {
  return (
    <div className="loading-cards" role="status" aria-busy="true" aria-label={label}>
      {Array.from({ length: count }, (_, index) => (
        <div key={index} className="loading-cards__card" aria-hidden="true">
          <span className="loading-cards__bar loading-cards__bar--short" />
          <span className="loading-cards__bar" />
        </div>
      ))}
    </div>
  );
}

/** A small spinner with its text, for a part of a page that waits (a box, a map). */
export function LoadingLine({ text = '正在加载...', className }: { text?: string; className?: string }) {
  return (
    <p className={`loading-line ${className ?? ''}`} role="status" aria-busy="true">
      <span className="loading-line__spinner" aria-hidden="true" />
      <span>{text}</span>
    </p>
  );
}

/** The page's empty text. */
export function EmptyText({ text, className }: { text: string; className?: string }) {
  return <p className={`empty-text ${className ?? ''}`}>{text}</p>;
}

export interface FailureStateProps {
  /** What went wrong; the network failure text by default. */
  text?: string;
  /** The backend's own words for a refusal, shown under the text. */
  message?: string | null;
  /** The retry button; none when the page has no way to retry. */
  onRetry?: () => void;
  /** Without the picture (a failure inside a part of a page). */
  compact?: boolean;
  className?: string;
  children?: ReactNode;
}

/** A request that failed: what happened and, where the page can, "刷新重试". */
export function FailureState({
  text = NETWORK_FAILURE,
  message,
  onRetry,
  compact,
  className,
  children,
}: FailureStateProps) {
  return (
    <div
      className={`failure-state ${compact ? 'failure-state--compact' : ''} ${className ?? ''}`}
      role="alert"
    >
      {!compact && <img className="failure-state__picture" src={asset('no_network.png')} alt="" />}
      <p className="failure-state__text">{text}</p>
      {message && <p className="failure-state__message">{message}</p>}
      {children}
      {onRetry && (
        <button type="button" className="failure-state__retry" onClick={onRetry}>
          {RETRY}
        </button>
      )}
    </div>
  );
}

const everySecond = (onChange: () => void) => DelayUtils.everySecond(onChange);
const never = () => () => {};
// Rounded up: an age is never told younger than it is.
const thisSecond = () => Math.ceil(Date.now() / 1000) * 1000;

/** The time now, to the second (rounded up); redraws the caller every second while `active`. */
export function useSecondTick(active: boolean): number {
  return useSyncExternalStore(active ? everySecond : never, thisSecond);
}

export interface StaleNoteProps {
  freshness: Freshness;
  /** Whether the page keeps trying to renew the answer ("正在重新连接"). */
  reconnecting?: boolean;
  /** Shown even while the answer is current (a view that does not refresh itself). */
  always?: boolean;
  /** The id the old figures point at with aria-describedby. */
  id?: string;
  className?: string;
}

/**
 * "数据更新于 12 秒前，正在重新连接" under figures that are not current. The line counts the seconds
 * but is not a live region: screen readers are told once, when the figures turn old, and read
 * the line with the figures it describes (aria-describedby), rather than hearing it every second.
 */
export function StaleNote({ freshness, reconnecting = true, always, id, className }: StaleNoteProps) {
  const shown = freshness.updatedAt !== null && (freshness.stale || always === true);
  const now = useSecondTick(shown);
  const updatedAt = freshness.updatedAt;
  // What screen readers are told, once each time the figures turn old.
  const turn = shown ? `${updatedAt}:${reconnecting}` : '';
  const [announced, setAnnounced] = useState({ turn: '', text: '' });
  if (announced.turn !== turn) {
    setAnnounced({ turn, text: shown && updatedAt !== null ? staleText(updatedAt, now, reconnecting) : '' });
  }
  // The announcer stays in the page, in one place, so that its first words are heard.
  return (
    <>
      {shown && updatedAt !== null && (
        <p id={id} className={`stale-note ${className ?? ''}`}>
          {staleText(updatedAt, now, reconnecting)}
        </p>
      )}
      <span className="sr-only" aria-live="polite">
        {announced.text}
      </span>
    </>
  );
}

/** The id a stale note and the figures it describes share. */
export function useStaleId(): string {
  return `stale-${useId().replace(/:/g, '')}`;
}

/** The class of figures that are not current (greyed). */
export function staleClass(freshness: Freshness): string {
  return freshness.stale ? 'is-stale' : '';
}
