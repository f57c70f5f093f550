import { PlaceholderScreen } from '@/core/placeholder-screen';

export default function TratoScreen() {
  return <PlaceholderScreen title="Trato" />;
}
