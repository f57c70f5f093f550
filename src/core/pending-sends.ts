// Sends that still wait on this phone, as the sign-out asks about them. The chat's outbox tells how
// many a user has (it registers itself here, so this module needs nothing of the chat).

export type PendingCounter = (userId: string) => Promise<number>;

let counter: PendingCounter | null = null;

/** Set by the outbox: how many sends of a user wait to go out. */
export function setPendingCounter(next: PendingCounter | null): void {
  counter = next;
}

/** How many sends of the user wait; 0 when nothing can tell or the count fails. */
export async function pendingSends(userId: string | null | undefined): Promise<number> {
  if (!userId || !counter) return 0;
  try {
    return await counter(userId);
  } catch {
    return 0;
  }
}

/** The question asked before signing out while sends of the user wait. */
export function pendingSignOutText(n: number): string {
  return n === 1
    ? 'Tienes 1 mensaje sin enviar. Saldrá cuando vuelvas a entrar con esta cuenta.'
    : `Tienes ${n} mensajes sin enviar. Saldrán cuando vuelvas a entrar con esta cuenta.`;
}
