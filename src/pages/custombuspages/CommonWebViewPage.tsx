import { PlaceholderPage } from '#/components/PlaceholderPage';

export interface CommonWebViewPageProps {
  url: string;
  title: string;
}

export default function CommonWebViewPage(_props: CommonWebViewPageProps) {
  return <PlaceholderPage title="协议" />;
}
