import { PendingScreen } from '../ui/PendingScreen';

// Placeholder until this screen is built.
export function FeedbackScreen(_props: { args: Record<string, unknown> | undefined }) {
  return <PendingScreen title="意见反馈" />;
}
