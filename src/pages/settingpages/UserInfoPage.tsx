import { PlaceholderPage } from '#/components/PlaceholderPage';

export default function UserInfoPage() {
  return <PlaceholderPage title="我的" />;
}
