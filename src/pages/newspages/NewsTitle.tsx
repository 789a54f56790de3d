import { type CSSProperties, Fragment, useState } from 'react';
import type { Notice } from '#/entry/ContentRecords';
import { asset } from '#/components/AppPage';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import './NewsTitle.css';

const newsText: CSSProperties = {
  color: '#0d2b6b',
  fontFamily: "'Oswald', var(--ion-font-family)",
  fontWeight: 600,
  letterSpacing: '0.3px',
  // Lines 1.8 times the size, in whole pixels: WebKit rounds a line of 25.2 px down and
  // Chromium keeps it, so the rows would stand at different heights on the iPhone and Android.
  lineHeight: 'round(1.8em, 1px)',
};
/** The title and time styles of every notice list. */
export const NEWS_TITLE_STYLE: CSSProperties = {
  ...newsText,
  fontSize: 'max(var(--text-floor), 0.875rem * var(--text-grow))',
};
export const NEWS_TIME_STYLE: CSSProperties = {
  ...newsText,
  fontSize: 'max(var(--text-floor), 0.75rem * var(--text-grow))',
};

export interface NewsTitleProps {
  picUrl?: string | null;
  id?: string | null;
  title?: string | null;
  publishTime?: string | null;
  /** 0 bus news, 1 lost and found. */
  type: number;
  titleStyle?: CSSProperties;
  timeStyle?: CSSProperties;
}

/** The fixed picture of a notice without one of its own. */
export function fallbackPicture(type: number): string {
  return asset(type === 1 ? 'defaultlose.png' : 'news01.png');
}

/** The picture of a row: the notice's own, else the fixed one of its type. */
export function newsPicture(picUrl: string | null | undefined, type: number): string {
  return picUrl ? picUrl : fallbackPicture(type);
}

/** One notice in a list: its picture, its title (two lines at most) and its time; a tap opens it. */
export function NewsTitle({
  picUrl,
  id,
  title,
  publishTime,
  type,
  titleStyle = NEWS_TITLE_STYLE,
  timeStyle = NEWS_TIME_STYLE,
}: NewsTitleProps) {
  // A picture that does not load falls back to the fixed one rather than a broken image.
  const [broken, setBroken] = useState(false);
  const src = broken ? fallbackPicture(type) : newsPicture(picUrl, type);
  const open = () => {
    setTimeout(() => NavigatorUtils.pushNamed('NoticeWebViewPage', { title: title ?? '', id: id ?? '' }), 0);
  };
  return (
    <button type="button" className="news-title" onClick={open}>
      <span className="news-title__picture">
        <img src={src} alt="" loading="lazy" onError={() => setBroken(true)} />
      </span>
      <span className="news-title__text">
        <span className="news-title__title" style={titleStyle}>
          {title ?? ''}
        </span>
        <span className="news-title__time" style={timeStyle}>
          {publishTime ?? ''}
        </span>
      </span>
    </button>
  );
}

/** Notice rows with the lists' styles, each followed by a divider. */
export function NoticeRows({ notices, type }: { notices: Notice[]; type: number }) {
  return (
    <>
      {notices.map((notice, index) => (
        <Fragment key={`${notice.id ?? ''}-${index}`}>
          <NewsTitle
            picUrl={notice.picUrl}
            id={notice.id}
            title={notice.title}
            publishTime={notice.publishTime}
            type={type}
            titleStyle={NEWS_TITLE_STYLE}
            timeStyle={NEWS_TIME_STYLE}
          />
          <div className="news-divider" />
        </Fragment>
      ))}
    </>
  );
}
