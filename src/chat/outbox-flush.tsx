// Sends queued messages when the network returns. Until the outbox lands there is nothing queued.

/** App-wide background task, mounted while the user is in. Draws nothing. */
export function OutboxFlush() {
  return null;
}
