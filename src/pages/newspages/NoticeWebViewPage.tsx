import { PlaceholderPage } from '#/components/PlaceholderPage';

export interface NoticeWebViewPageProps {
  title: string;
  /** The notice id, a whole number as text. */
  id: string;
}

export default function NoticeWebViewPage(_props: NoticeWebViewPageProps) {
  return <PlaceholderPage title="公告" />;
}
