// The browser has no alert with custom buttons (react-native-web's Alert does nothing): its own
// confirmation dialog asks instead.
import { pendingSignOutText } from '@/core/pending-sends';

const SIGN_OUT_TITLE = '¿Cerrar sesión?';
const SIGN_OUT_MESSAGE = 'Para volver a entrar te pediremos tu correo otra vez.';

function ask(message: string, onConfirm: () => void): void {
  let yes = false;
  try {
    yes = typeof window !== 'undefined' && window.confirm(`${SIGN_OUT_TITLE}\n\n${message}`);
  } catch {
    yes = false;
  }
  if (yes) onConfirm();
}

export function confirmSignOut(onConfirm: () => void): void {
  ask(SIGN_OUT_MESSAGE, onConfirm);
}

export function confirmSignOutPending(pending: number, onConfirm: () => void): void {
  ask(pendingSignOutText(pending), onConfirm);
}
