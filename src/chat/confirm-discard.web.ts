// The browser has no alert with custom buttons (react-native-web's Alert does nothing): its own
// confirmation dialog asks instead.
const DISCARD_TITLE = '¿Descartar este mensaje?';
const DISCARD_MESSAGE = 'No se va a mandar y se borra de este teléfono.';

export function confirmDiscard(onConfirm: () => void): void {
  let yes = false;
  try {
    yes = typeof window !== 'undefined' && window.confirm(`${DISCARD_TITLE}\n\n${DISCARD_MESSAGE}`);
  } catch {
    yes = false;
  }
  if (yes) onConfirm();
}
