import { PlaceholderPage } from '#/components/PlaceholderPage';

export default function BusFavlistAll() {
  return <PlaceholderPage title="收藏列表" />;
}
