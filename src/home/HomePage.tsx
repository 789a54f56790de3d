import { PlaceholderPage } from '#/components/PlaceholderPage';

export default function HomePage() {
  return <PlaceholderPage title="附近站点" />;
}
