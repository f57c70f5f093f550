import { Alert } from 'react-native';

import { pendingSignOutText } from '@/core/pending-sends';

const SIGN_OUT_TITLE = '¿Cerrar sesión?';
const SIGN_OUT_MESSAGE = 'Para volver a entrar te pediremos tu correo otra vez.';

/** Asks before signing out; `onConfirm` runs only when the user confirms. */
export function confirmSignOut(onConfirm: () => void): void {
  Alert.alert(SIGN_OUT_TITLE, SIGN_OUT_MESSAGE, [
    { text: 'Cancelar', style: 'cancel' },
    { text: 'Cerrar sesión', style: 'destructive', onPress: onConfirm },
  ]);
}

/** Asks before signing out while `pending` sends of the user wait on this phone. */
export function confirmSignOutPending(pending: number, onConfirm: () => void): void {
  Alert.alert(SIGN_OUT_TITLE, pendingSignOutText(pending), [
    { text: 'Cancelar', style: 'cancel' },
    { text: 'Salir', style: 'destructive', onPress: onConfirm },
  ]);
}
