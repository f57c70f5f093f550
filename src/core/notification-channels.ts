// The Android notification channels, created in this order. The server picks the channel of each
// notification.

/** Light colour of every channel. */
export const CHANNEL_COLOR = '#0a7d62';

export type NotificationChannel = {
  readonly id: 'mensajes' | 'citas' | 'avisos';
  readonly name: string;
  readonly description: string;
  /** "high" maps to the platform's high importance, anything else to its default. */
  readonly importance: 'high' | 'default';
};

export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = Object.freeze([
  {
    id: 'mensajes',
    name: 'Mensajes de clientes',
    description: 'Cuando un cliente te escribe por WhatsApp, Instagram, Messenger o el chat web.',
    importance: 'high',
  },
  {
    id: 'citas',
    name: 'Citas y recordatorios',
    description: 'Respuestas a tus citas, recordatorios de tareas y chats pospuestos que vuelven.',
    importance: 'high',
  },
  {
    id: 'avisos',
    name: 'Avisos de tu cuenta',
    description: 'Menciones, asignaciones, plantillas aprobadas y avisos del equipo.',
    importance: 'default',
  },
] as const);
