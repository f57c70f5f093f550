// Embedded records of a table read. The backend answers a relation it holds as to-one with a record
// (or null); should a relation come back as a list instead (a foreign key read as one-to-many), its
// first element stands for it, so a screen never shows a list where it expects one record.

/** An embedded relation given as a record or a list, held as one record or null. */
export function oneRecord<T>(value: T | readonly T[] | null | undefined): T | null {
  if (Array.isArray(value)) return (value[0] as T | undefined) ?? null;
  return (value as T | null | undefined) ?? null;
}
