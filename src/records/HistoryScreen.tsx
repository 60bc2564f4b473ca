import { PendingScreen } from '../ui/PendingScreen';

// Placeholder until this tab page is built.
export function HistoryScreen() {
  return <PendingScreen title="记录" withBack={false} />;
}
