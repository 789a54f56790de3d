import { FeedbackForm } from './FeedbackForm';

// The feedback page takes no arguments.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FeedbackPageProps {}

/** "意见反馈": text and pictures only. */
export default function FeedbackPage(_props: FeedbackPageProps) {
  return <FeedbackForm kind="feedback" />;
}
