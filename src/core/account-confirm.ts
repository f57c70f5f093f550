import { Alert } from 'react-native';

export const SIGN_OUT_TITLE = '¿Cerrar sesión?';
export const SIGN_OUT_MESSAGE = 'Para volver a entrar te pediremos tu correo otra vez.';

/** Asks before signing out; `onConfirm` runs only when the user confirms. */
export function confirmSignOut(onConfirm: () => void): void {
  Alert.alert(SIGN_OUT_TITLE, SIGN_OUT_MESSAGE, [
    { text: 'Cancelar', style: 'cancel' },
    { text: 'Cerrar sesión', style: 'destructive', onPress: onConfirm },
  ]);
}
