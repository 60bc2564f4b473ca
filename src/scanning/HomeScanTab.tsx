import { PendingScreen } from '../ui/PendingScreen';

// Placeholder until this tab page is built.
export function HomeScanTab() {
  return <PendingScreen title="扫描" withBack={false} />;
}
