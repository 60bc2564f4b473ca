import { PendingScreen } from '../ui/PendingScreen';

// Placeholder until this tab page is built.
export function SettingsScreen() {
  return <PendingScreen title="设置" withBack={false} />;
}
