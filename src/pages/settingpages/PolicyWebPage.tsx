/*
 * Shows one web address under a given title inside the app's page frame. The address becomes the
 * start page of the WebView, and the options, origins and navigation decision come from the module
 * shared with the bus pages; no state is kept here.
 */
import { AppPage } from '#/components/AppPage';
import { decideNavigation, FULL_WEB_OPTIONS, policyOrigins } from '#/pages/custombuspages/webNavigation';
import { WebView } from '#/platform/webView';
import '#/pages/custombuspages/WebPage.css';

export interface PolicyWebPageProps {
  title: string;
  url: string;
}

/** One of the app's own pages (agreement, privacy policy, manual) under its title. */
export default function PolicyWebPage({ title, url }: PolicyWebPageProps) {
  return (
    <AppPage title={title} scroll={false} contentClassName="web-page">
      <div className="web-page__view">
        <WebView
          title={title}
          initialUrl={url}
          options={FULL_WEB_OPTIONS}
          trustedOrigins={policyOrigins()}
          onNavigate={decideNavigation}
        />
      </div>
    </AppPage>
  );
}
