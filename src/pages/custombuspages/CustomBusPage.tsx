import { PlaceholderPage } from '#/components/PlaceholderPage';

export default function CustomBusPage() {
  return <PlaceholderPage title="定制公交" />;
}
