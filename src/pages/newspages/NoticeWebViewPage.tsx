import { useEffect, useRef } from 'react';
import { AppPage } from '#/components/AppPage';
import { callApi } from '#/http/Api';
import { getBackendBase, isTransportError } from '#/http/HttpUtils';
import { decideNoticeLink, noticeResourceOrigins } from '#/pages/custombuspages/webNavigation';
import { HTML_DATA, WebView, type WebViewController, type WebViewOptions } from '#/platform/webView';
import { log } from '#/utils/log';
import '#/pages/custombuspages/WebPage.css';

export interface NoticeWebViewPageProps {
  title: string;
  /** The notice id, a whole number as text. */
  id: string;
}

/** Added to every notice once it has loaded: the head line with the type and the time. */
export const NOTICE_CSS =
  'p{font-size:14px;} .head{color: #999999;font-size: 12px; border-bottom: 1px solid #E2E2E2;padding: 10px;margin:0 15px; display: flex; justify-content: space-between;} .type{} .publishTime{}';

/**
 * Notices come from the backend and are shown as documents only: their scripts never run, they
 * load nothing from outside the backend, and every link tapped in them is decided by the app.
 */
const NOTICE_OPTIONS: WebViewOptions = {
  javaScriptEnabled: false,
  useShouldOverrideUrlLoading: true,
  builtInZoomControls: false,
};

/** One notice's HTML document under its title. */
export default function NoticeWebViewPage({ title, id }: NoticeWebViewPageProps) {
  const html = useRef('');
  const view = useRef<WebViewController | null>(null);

  useEffect(() => {
    let alive = true;
    const getdata = async () => {
      if (!/^\d+$/.test(id)) return;
      try {
        const { result } = await callApi('noticedetail', Number(id));
        if (!alive) return;
        html.current = result ?? '';
        view.current?.loadData(html.current, HTML_DATA);
      } catch (error) {
        if (!isTransportError(error)) log('公告加载失败：', error);
      }
    };
    void getdata();
    return () => {
      alive = false;
    };
  }, [id]);

  return (
    <AppPage title={title} scroll={false} contentClassName="web-page">
      <div className="web-page__view">
        <WebView
          title={title}
          initialData=""
          options={NOTICE_OPTIONS}
          resourceOrigins={noticeResourceOrigins(getBackendBase())}
          onNavigate={decideNoticeLink}
          onWebViewCreated={(controller) => {
            view.current = controller;
            controller.loadData(html.current, HTML_DATA);
          }}
          onProgressChanged={(progress) => {
            if (progress > 99.99) void view.current?.injectCSS(NOTICE_CSS);
          }}
        />
      </div>
    </AppPage>
  );
}
