import { PlaceholderPage } from '#/components/PlaceholderPage';

export interface PolicyWebPageProps {
  title: string;
  url: string;
}

export default function PolicyWebPage(_props: PolicyWebPageProps) {
  return <PlaceholderPage title="协议" />;
}
