import { PendingScreen } from '../ui/PendingScreen';

// Placeholder until this screen is built.
export function ProductDetailScreen(_props: { args: Record<string, unknown> | undefined }) {
  return <PendingScreen title="商品详情" />;
}
