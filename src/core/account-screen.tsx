import { PlaceholderScreen } from '@/core/placeholder-screen';

export default function AccountScreen() {
  return <PlaceholderScreen title="Cuenta" />;
}
