import { PendingScreen } from '../ui/PendingScreen';

// Placeholder until this screen is built.
export function ContactScreen(_props: { args: Record<string, unknown> | undefined }) {
  return <PendingScreen title="联系我们" />;
}
