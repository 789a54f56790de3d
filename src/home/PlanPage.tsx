import { PlaceholderPage } from '#/components/PlaceholderPage';

export default function PlanPage() {
  return <PlaceholderPage title="去哪" />;
}
