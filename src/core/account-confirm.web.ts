// The browser has no alert with custom buttons (react-native-web's Alert does nothing): its own
// confirmation dialog asks instead.
export const SIGN_OUT_TITLE = '¿Cerrar sesión?';
export const SIGN_OUT_MESSAGE = 'Para volver a entrar te pediremos tu correo otra vez.';

export function confirmSignOut(onConfirm: () => void): void {
  let yes = false;
  try {
    yes = typeof window !== 'undefined' && window.confirm(`${SIGN_OUT_TITLE}\n\n${SIGN_OUT_MESSAGE}`);
  } catch {
    yes = false;
  }
  if (yes) onConfirm();
}
