import { AppPage } from '#/components/AppPage';
import { WebView, type WebViewOptions } from '#/platform/webView';
import './WebPage.css';

export interface CommonWebViewPageProps {
  url: string;
  title: string;
}

/** A plain view: no scripts, media only after a tap. */
const PLAIN_OPTIONS: WebViewOptions = { javaScriptEnabled: false, mediaPlaybackRequiresUserGesture: true };

/** A page of text (the agreements of the consent dialog) under its title. */
export default function CommonWebViewPage({ url, title }: CommonWebViewPageProps) {
  return (
    <AppPage title={title} scroll={false} contentClassName="web-page">
      <div className="web-page__view">
        <WebView title={title} initialUrl={url} options={PLAIN_OPTIONS} />
      </div>
    </AppPage>
  );
}
