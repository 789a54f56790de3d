import { PlaceholderPage } from '#/components/PlaceholderPage';

export default function PlanDetail() {
  return <PlaceholderPage title="方案详情" />;
}
