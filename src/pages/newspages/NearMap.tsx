import { PlaceholderPage } from '#/components/PlaceholderPage';

export default function NearMap() {
  return <PlaceholderPage title="线路地图" />;
}
