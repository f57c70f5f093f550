// Sends queued messages when the network returns.

import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { useOnline } from '@/ui/kit';

import { flushOutbox } from './use-send';

/** Flushes the outbox on mount while online and each time the network state turns online. */
export function useOutboxFlush(): void {
  const cache = useQueryClient();
  const online = useOnline();
  useEffect(() => {
    if (online === true) void flushOutbox(cache);
  }, [cache, online]);
}

/** App-wide background task, mounted while the user is in. Draws nothing. */
export function OutboxFlush() {
  useOutboxFlush();
  return null;
}
