// Messages on the channels: the customer-service window, the refused-send marker, file types and
// the inbox preview. Where the real service would call WhatsApp, the local stack follows these rules.

export const WINDOW_MS = 24 * 60 * 60 * 1000;

/** A message whose text contains this marker is stored but refused by the channel (sendError). */
export const SEND_FAIL_MARKER = '#falla';
export const SEND_FAIL_CODE = '131026';
export const SEND_FAIL_DETAIL = 'WhatsApp no pudo entregarlo a ese número (131026).';

export const CHANNELS = ['whatsapp', 'instagram', 'messenger', 'web'] as const;

/** Whether the business may write freely: the web chat always, other channels while the window is open. */
export function windowOpen(channel: string, windowExpiresAt: string | Date | null, now: Date): boolean {
  if (channel === 'web') return true;
  if (!windowExpiresAt) return false;
  const end = new Date(windowExpiresAt).getTime();
  return Number.isFinite(end) && end > now.getTime();
}

/** Largest file the channel takes, per message kind (WhatsApp's limits). */
export const MAX_BYTES: Record<'image' | 'sticker' | 'audio' | 'video' | 'document', number> = {
  image: 16 * 1024 * 1024,
  sticker: 16 * 1024 * 1024,
  audio: 16 * 1024 * 1024,
  video: 16 * 1024 * 1024,
  document: 100 * 1024 * 1024,
};

/** The inbox preview of a message. */
export function previewOf(m: {
  message_type: string;
  content?: string | null;
  media_file_name?: string | null;
}): string {
  const text = (m.content ?? '').trim();
  switch (m.message_type) {
    case 'image':
      return text ? '📷 ' + text : '📷 Foto';
    case 'sticker':
      return 'Sticker';
    case 'audio':
      return '🎤 Nota de voz';
    case 'video':
      return text ? '🎬 ' + text : '🎬 Video';
    case 'document':
      return '📄 ' + (m.media_file_name || text || 'Documento');
    case 'location':
      return '📍 Ubicación';
    default:
      return text.slice(0, 200);
  }
}
