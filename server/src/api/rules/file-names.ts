// File names from outside, made safe to store and to show.

/**
 * A file name reduced to its last path segment with only letters, digits, ".", "-" and "_", so it
 * can sit in a storage path without leaving its folder. Never empty, never "." or "..".
 */
export function safeObjectName(name: string): string {
  const last = name.split(/[/\\]/).filter(Boolean).pop() ?? '';
  const cleaned = last
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+/, '')
    .slice(0, 100);
  return cleaned.length > 0 ? cleaned : 'archivo';
}

/** The display name of a file as sent: its last path segment without control characters. */
export function displayFileName(name: string): string {
  const last = name.split(/[/\\]/).filter(Boolean).pop() ?? '';
  const cleaned = last
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .slice(0, 200);
  return cleaned.length > 0 && cleaned !== '.' && cleaned !== '..' ? cleaned : 'archivo';
}
