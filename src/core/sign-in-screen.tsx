import { PlaceholderScreen } from '@/core/placeholder-screen';

export default function SignInScreen() {
  return <PlaceholderScreen title="Entrar" />;
}
