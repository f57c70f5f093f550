// Sends what waits in the outbox: on start, when the network returns, when the app comes back to the
// foreground and on the retry timer while sends wait. Only the signed-in user's sends for the
// organization in use go out.

import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { setPendingCounter } from '@/core/pending-sends';
import { useOwner } from '@/core/session';
import { useOnline } from '@/ui/kit';

import { outboxFor } from './outbox';
import { waitingSends } from './use-send';

// Signing out asks first while sends of the user wait.
setPendingCounter(waitingSends);

/** Flushes the outbox on mount while online, each time the network turns online and on coming to the foreground. */
export function useOutboxFlush(): void {
  const cache = useQueryClient();
  const online = useOnline();
  const owner = useOwner();
  const box = outboxFor(cache);

  useEffect(() => {
    box.setOwner(owner);
    return () => box.setOwner(null);
  }, [box, owner]);

  useEffect(() => {
    box.setOnline(online);
    if (online === true) void box.flush();
  }, [box, online, owner]);

  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active' && online !== false) void box.flush();
    });
    return () => sub.remove();
  }, [box, online]);
}

/** App-wide background task, mounted while the user is in. Draws nothing. */
export function OutboxFlush() {
  useOutboxFlush();
  return null;
}
