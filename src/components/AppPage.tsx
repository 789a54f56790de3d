import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { type ReactNode, useId } from 'react';
import { NavigatorUtils } from '#/ui/NavigatorUtils';

export interface AppPageProps {
  title: string;
  /** The back arrow's action; by default the page's back action (its own handler or closing it). */
  onBack?: () => void;
  /** No back arrow (tab pages). */
  noBack?: boolean;
  /** Content of the right end of the title bar. */
  end?: ReactNode;
  /** Drawn over the content, outside the scrolling area (floating buttons, busy overlays). */
  overlay?: ReactNode;
  /** Whether the content scrolls (IonContent) or fills the page as it is. */
  scroll?: boolean;
  contentClassName?: string;
  children?: ReactNode;
}

export function BackArrow({ onClick, light }: { onClick: () => void; light?: boolean }) {
  return (
    <button
      type="button"
      className={`back-arrow ${light ? 'back-arrow--light' : ''}`}
      aria-label="返回"
      onClick={onClick}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path
          d="M15 4 7 12l8 8"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}

/**
 * The frame every page shares: a white title bar with the centred title and a back arrow.
 * The title bar and the content are landmarks named by the title, so that a screen reader
 * tells them apart from the landmarks of a web page shown inside (a partner's page has a
 * header and a main of its own).
 */
export function AppPage({
  title,
  onBack,
  noBack,
  end,
  overlay,
  scroll = true,
  contentClassName,
  children,
}: AppPageProps) {
  const titleId = useId();
  return (
    <>
      <IonHeader className="app-header" aria-labelledby={titleId}>
        <IonToolbar className="app-toolbar">
          <div className="app-toolbar__row">
            <div className="app-toolbar__side">
              {!noBack && <BackArrow onClick={onBack ?? (() => NavigatorUtils.back())} />}
            </div>
            <h1 id={titleId} className="app-toolbar__title">
              {title}
            </h1>
            <div className="app-toolbar__side app-toolbar__side--end">{end}</div>
          </div>
        </IonToolbar>
      </IonHeader>
      {scroll ? (
        <IonContent className={contentClassName} aria-labelledby={titleId}>
          {children}
        </IonContent>
      ) : (
        // The page's main content, as the scrolling content is for screen readers.
        <main className={`app-fill ${contentClassName ?? ''}`} aria-labelledby={titleId}>
          {children}
        </main>
      )}
      {overlay}
    </>
  );
}

/** A centred spinner with a short text, drawn over a page while it waits for a reply. */
export function BusyOverlay({ text = '请稍后...', top }: { text?: string; top?: boolean }) {
  return (
    <div className={`busy-overlay ${top ? 'busy-overlay--top' : ''}`} role="status" aria-live="polite">
      <div className="busy-overlay__box">
        <span className="busy-spinner" aria-hidden="true" />
        <span>{text}</span>
      </div>
    </div>
  );
}

export { asset } from '#/ui/assets';
