import { PendingScreen } from '../ui/PendingScreen';

// Placeholder until this screen is built.
export function ScannerRouteScreen(_props: { args: Record<string, unknown> | undefined }) {
  return <PendingScreen title="扫一扫" />;
}
