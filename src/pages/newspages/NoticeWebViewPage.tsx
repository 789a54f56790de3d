import { useEffect, useRef, useState } from 'react';
import { AppPage } from '#/components/AppPage';
import { ShareButton } from '#/components/ShareButton';
import { EmptyText, FailureState, LoadingLine, NETWORK_FAILURE } from '#/components/LoadStates';
import { callApi } from '#/http/Api';
import { getBackendBase, isTransportError } from '#/http/HttpUtils';
import { decideNoticeLink, noticeResourceOrigins } from '#/pages/custombuspages/webNavigation';
import { HTML_DATA, WebView, type WebViewController, type WebViewOptions } from '#/platform/webView';
import { log } from '#/utils/log';
import '#/pages/custombuspages/WebPage.css';
import { followTextSize, growCss } from './noticeText';

export interface NoticeWebViewPageProps {
  title: string;
  /** The notice id, a whole number as text. */
  id: string;
}

/**
 * Added to every notice once it has loaded: the head line with the type and the time. Its sizes
 * follow the passenger's text size like the notice's own (see noticeText.ts), and its grey is
 * darkened as the app's other greys are, so that the type and the time read on white (4.5:1).
 */
export const NOTICE_CSS = growCss(
  'p{font-size:14px;} .head{color: #999999;font-size: 12px; border-bottom: 1px solid #E2E2E2;padding: 10px;margin:0 15px; display: flex; justify-content: space-between;} .type{} .publishTime{}' +
    '.head{color:#767676;}',
);

/**
 * Notices come from the backend and are shown as documents only: their scripts never run, they
 * load nothing from outside the backend, and every link tapped in them is decided by the app.
 */
const NOTICE_OPTIONS: WebViewOptions = {
  javaScriptEnabled: false,
  useShouldOverrideUrlLoading: true,
  builtInZoomControls: false,
};

/** Said of a notice that has no text, or no notice behind its id. */
export const NO_NOTICE_TEXT = '暂无公告内容';

/** Where the notice stands: on its way, shown, empty, or lost. */
type NoticeState = 'loading' | 'ready' | 'empty' | 'failed';

/** One notice's HTML document under its title. */
export default function NoticeWebViewPage({ title, id }: NoticeWebViewPageProps) {
  const html = useRef('');
  const view = useRef<WebViewController | null>(null);
  const wholeId = /^\d+$/.test(id);
  const [state, setState] = useState<NoticeState>('loading');
  // Raised by "刷新重试": the notice is asked for again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let alive = true;
    const getdata = async () => {
      if (!wholeId) return;
      try {
        const { result } = await callApi('noticedetail', Number(id));
        if (!alive) return;
        html.current = result ?? '';
        view.current?.loadData(followTextSize(html.current), HTML_DATA);
        setState(html.current.trim() === '' ? 'empty' : 'ready');
      } catch (error) {
        if (!isTransportError(error)) log('公告加载失败：', error);
        if (alive) setState('failed');
      }
    };
    void getdata();
    return () => {
      alive = false;
    };
  }, [id, wholeId, attempt]);

  const shown: NoticeState = wholeId ? state : 'empty';
  const retry = () => {
    setState('loading');
    setAttempt((n) => n + 1);
  };

  return (
    <AppPage
      title={title}
      scroll={false}
      contentClassName="web-page"
      end={<ShareButton title="分享公告" text={title} disabled={!wholeId || shown === 'empty'} />}
    >
      {shown !== 'ready' && (
        <div className="web-page__state">
          {shown === 'loading' && <LoadingLine text="正在加载公告..." />}
          {shown === 'failed' && <FailureState text={NETWORK_FAILURE} onRetry={retry} />}
          {shown === 'empty' && <EmptyText text={NO_NOTICE_TEXT} />}
        </div>
      )}
      <div className="web-page__view">
        <WebView
          title={title}
          initialData=""
          options={NOTICE_OPTIONS}
          resourceOrigins={noticeResourceOrigins(getBackendBase())}
          onNavigate={decideNoticeLink}
          onWebViewCreated={(controller) => {
            view.current = controller;
            controller.loadData(followTextSize(html.current), HTML_DATA);
          }}
          onProgressChanged={(progress) => {
            if (progress > 99.99) void view.current?.injectCSS(NOTICE_CSS);
          }}
        />
      </div>
    </AppPage>
  );
}
