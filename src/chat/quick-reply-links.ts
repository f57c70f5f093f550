// Where the saved answers are managed: the composer's list links there, and a sent text of the user's
// own goes there as "Guardar como respuesta rápida".

import { router } from 'expo-router';

/** Opens the saved answers' screen; with a text, its form to add one holding that text. */
export function openQuickReplies(text?: string): void {
  router.push(text ? { pathname: '/respuestas', params: { texto: text } } : '/respuestas');
}
