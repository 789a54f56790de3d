import { PlaceholderPage } from '#/components/PlaceholderPage';

export interface AllNewsPageProps {
  title: string;
}

export default function AllNewsPage(_props: AllNewsPageProps) {
  return <PlaceholderPage title="公告" />;
}
