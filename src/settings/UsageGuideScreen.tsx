import { PendingScreen } from '../ui/PendingScreen';

// Placeholder until this screen is built.
export function UsageGuideScreen(_props: { args: Record<string, unknown> | undefined }) {
  return <PendingScreen title="使用说明" />;
}
