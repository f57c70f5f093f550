// The reactions offered in a message's sheet: the six of the first row and the larger choice behind "Más",
// each with the name a screen reader says. A short list of our own: the emoji pickers on the registry
// either need a native module or bring a large data set into the web bundle, for a choice this small.

/** Spanish names of the reactions, in the order the larger choice shows them (the first six are the row's). */
const REACTION_NAMES: Readonly<Record<string, string>> = {
  '👍': 'pulgar arriba',
  '❤️': 'corazón',
  '😂': 'risa',
  '😮': 'asombro',
  '😢': 'tristeza',
  '🙏': 'gracias',
  '😊': 'sonrisa',
  '😍': 'enamorado',
  '🤩': 'encantado',
  '😉': 'guiño',
  '😅': 'risa nerviosa',
  '🤔': 'pensativo',
  '😐': 'sin expresión',
  '🙄': 'ojos en blanco',
  '😴': 'sueño',
  '😡': 'enojo',
  '😱': 'miedo',
  '🥳': 'fiesta',
  '👏': 'aplausos',
  '🙌': 'celebración',
  '👌': 'perfecto',
  '✌️': 'paz',
  '🤝': 'trato hecho',
  '👎': 'pulgar abajo',
  '💪': 'fuerza',
  '🔥': 'fuego',
  '⭐': 'estrella',
  '✅': 'listo',
  '❌': 'no',
  '💯': 'cien',
  '🎉': 'confeti',
  '💰': 'dinero',
  '📅': 'calendario',
  '📦': 'paquete',
  '🏠': 'casa',
  '🚚': 'envío',
};

/** The larger choice behind "Más". */
export const MORE_REACTIONS: readonly string[] = Object.keys(REACTION_NAMES);

/** The accessible name of a reaction button: what picking it does. */
export function reactionLabel(emoji: string, current: string | null | undefined): string {
  const name = REACTION_NAMES[emoji] ?? emoji;
  return current === emoji ? `Quitar tu reacción ${name}` : `Reaccionar con ${name}`;
}
