// The screen of a start that could not open the account: why, a retry and a way out.
import { errorText, isNetworkFailure, OFFLINE_TEXT } from '@/core/api-error';
import { useSession } from '@/core/session';
import { StatusScreen } from '@/core/status-screen';
import { Button, useOnline } from '@/ui/kit';

const START_FAILED_TITLE = 'No pudimos abrir tu cuenta.';

/** Why the start failed, for the user: the no-connection text when offline, else the failure's text. */
function startFailureText(error: unknown, online: boolean | undefined): string {
  if (online === false || isNetworkFailure(error)) return OFFLINE_TEXT;
  return errorText(error);
}

export function StartFailure() {
  const { loadError, retrying, retry, signOut } = useSession();
  const online = useOnline();
  return (
    <StatusScreen
      icon={online === false ? 'offline' : 'alert'}
      title={START_FAILED_TITLE}
      text={startFailureText(loadError, online)}
    >
      <Button title="Reintentar" icon="refresh" loading={retrying} onPress={() => void retry()} />
      <Button title="Cerrar sesión" kind="secondary" icon="logout" disabled={retrying} onPress={() => void signOut()} />
    </StatusScreen>
  );
}
