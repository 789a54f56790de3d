import { PlaceholderPage } from '#/components/PlaceholderPage';

export default function SettingPage() {
  return <PlaceholderPage title="设置" />;
}
