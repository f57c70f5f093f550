import { PlaceholderScreen } from '@/core/placeholder-screen';

export default function CapturaScreen() {
  return <PlaceholderScreen title="Captura" />;
}
