import { FeedbackForm } from './FeedbackForm';

// The suggestion page takes no arguments.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AdvisePageProps {}

/** "建议": a complaint or suggestion, with the line and the vehicle it is about. */
export default function AdvisePage(_props: AdvisePageProps) {
  return <FeedbackForm kind="advise" />;
}
