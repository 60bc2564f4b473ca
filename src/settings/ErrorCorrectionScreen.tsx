import { PendingScreen } from '../ui/PendingScreen';

// Placeholder until this screen is built.
export function ErrorCorrectionScreen(_props: { args: Record<string, unknown> | undefined }) {
  return <PendingScreen title="纠错" />;
}
