// The stored outbox (`pv.outbox.v1` in the plain key-value store). Every edit runs through one
// lock, so a send that queues an entry while a flush removes finished ones never loses either.

import AsyncStorage from '@react-native-async-storage/async-storage';

import { addEntry, OUTBOX_KEY, parseOutbox, serializeOutbox } from './outgoing';
import type { OutboxEntry } from './types';

let tail: Promise<unknown> = Promise.resolve();

/** Runs `task` after every edit queued before it; a failure of one task does not block the next. */
function locked<T>(task: () => Promise<T>): Promise<T> {
  const run = tail.then(task, task);
  tail = run.catch(() => undefined);
  return run;
}

async function load(): Promise<OutboxEntry[]> {
  try {
    return parseOutbox(await AsyncStorage.getItem(OUTBOX_KEY));
  } catch {
    return [];
  }
}

async function store(entries: readonly OutboxEntry[]): Promise<void> {
  try {
    await AsyncStorage.setItem(OUTBOX_KEY, serializeOutbox(entries));
  } catch {
    // A failed write is ignored: the entries still in memory go out with this flush or the next.
  }
}

/** Reads the whole outbox, oldest first; an unreadable one is empty. */
export function readOutbox(): Promise<OutboxEntry[]> {
  return locked(load);
}

/** One read-change-write of the stored outbox under the lock. */
export function editOutbox(change: (entries: OutboxEntry[]) => OutboxEntry[]): Promise<OutboxEntry[]> {
  return locked(async () => {
    const next = change(await load());
    await store(next);
    return next;
  });
}

/** Appends an entry unless its local id is already queued. */
export function enqueue(entry: OutboxEntry): Promise<OutboxEntry[]> {
  return editOutbox((entries) => addEntry(entries, entry));
}
