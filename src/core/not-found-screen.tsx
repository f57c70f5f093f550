// An unknown path or link: says so, and leads to the inbox (or to sign-in when nobody is signed in).
import { router } from 'expo-router';

import { useSession } from '@/core/session';
import { StatusScreen } from '@/core/status-screen';
import { Button } from '@/ui/kit';

const NOT_FOUND_TITLE = 'Esta pantalla no existe.';

export default function NotFoundScreen() {
  const { session } = useSession();
  const signedIn = session !== null;
  return (
    <StatusScreen icon="search" title={NOT_FOUND_TITLE}>
      <Button
        title={signedIn ? 'Ir al Inbox' : 'Ir a entrar'}
        icon={signedIn ? 'inbox' : 'forward'}
        onPress={() => router.replace(signedIn ? '/' : '/entrar')}
      />
    </StatusScreen>
  );
}
