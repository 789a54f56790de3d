import { PlaceholderPage } from '#/components/PlaceholderPage';

export default function AdvisePage() {
  return <PlaceholderPage title="建议" />;
}
