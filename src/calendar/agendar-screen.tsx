import { PlaceholderScreen } from '@/core/placeholder-screen';

export default function AgendarScreen() {
  return <PlaceholderScreen title="Agendar" />;
}
