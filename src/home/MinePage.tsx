import { PlaceholderPage } from '#/components/PlaceholderPage';

export default function MinePage() {
  return <PlaceholderPage title="我的" />;
}
