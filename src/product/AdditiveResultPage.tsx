import { PendingScreen } from '../ui/PendingScreen';

// Placeholder until this screen is built.
export function AdditiveResultPage(_props: { args: Record<string, unknown> | undefined }) {
  return <PendingScreen title="添加剂详情" />;
}
