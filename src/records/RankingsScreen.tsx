import { PendingScreen } from '../ui/PendingScreen';

// Placeholder until this tab page is built.
export function RankingsScreen() {
  return <PendingScreen title="榜单" withBack={false} />;
}
