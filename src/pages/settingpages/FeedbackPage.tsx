import { PlaceholderPage } from '#/components/PlaceholderPage';

export default function FeedbackPage() {
  return <PlaceholderPage title="意见反馈" />;
}
