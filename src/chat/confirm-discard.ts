import { Alert } from 'react-native';

const DISCARD_TITLE = '¿Descartar este mensaje?';
const DISCARD_MESSAGE = 'No se va a mandar y se borra de este teléfono.';

/** Asks before dropping a message that did not go out; `onConfirm` runs only when the user confirms. */
export function confirmDiscard(onConfirm: () => void): void {
  Alert.alert(DISCARD_TITLE, DISCARD_MESSAGE, [
    { text: 'Cancelar', style: 'cancel' },
    { text: 'Descartar', style: 'destructive', onPress: onConfirm },
  ]);
}
