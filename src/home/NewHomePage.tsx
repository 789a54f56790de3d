import { PlaceholderPage } from '#/components/PlaceholderPage';

export default function NewHomePage() {
  return <PlaceholderPage title="首页" noBack />;
}
