import { PlaceholderScreen } from '@/core/placeholder-screen';

export default function HoyScreen() {
  return <PlaceholderScreen title="Hoy" />;
}
