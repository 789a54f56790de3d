import { PlaceholderPage } from '#/components/PlaceholderPage';

export default function SearchPage() {
  return <PlaceholderPage title="搜索地点" />;
}
