import { PlaceholderScreen } from '@/core/placeholder-screen';

export default function DealsScreen() {
  return <PlaceholderScreen title="Tratos" />;
}
