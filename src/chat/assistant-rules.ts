// Rules of the assistant (Quira) in a chat: whether it is on, its messages, why it cannot answer
// now, its sheet's actions, and which suggestion card shows. Pure.

import { ApiError, errorText } from '@/core/api-error';
import { clock } from '@/ui/format';

/** The assistant's reply run of a conversation. */
export type QuiraRun = {
  id: string;
  /** "pending" while a reply is ready and waits to go out. */
  status: string;
  draft: string | null;
};

/** The answer of asking the assistant to reply now. */
export type ReplyNowAnswer = {
  /** "pending" (with `runId`) when a reply was ready, "sending" when one is going out; else it is writing. */
  state: string;
  runId?: string | null;
};

/** The assistant's suggestion for the customer's last message. */
export type CopilotView = {
  reply?: {
    text?: string | null;
    /** What the assistant lacks to answer fully. */
    missing?: string | null;
    /** Claims to check before sending. */
    unverified?: string[] | null;
  } | null;
  /** What the customer wants. */
  wants?: string | null;
  nextStep?: { label?: string | null } | null;
  /** The customer message it answers. */
  lastMessageId?: string | null;
  /** Why there is no reply; "business_spoke_last" is the one the app knows. */
  replyBlocked?: string | null;
};

type QuiraFields = { quira_off_at?: string | null; quira_off_until?: string | null };

export type QuiraState = {
  on: boolean;
  /** When the pause ends; null while on, or while off until switched on again. */
  until: string | null;
};

/** Whether the assistant answers this chat at `now` (ms); a pause whose end has passed counts as on. */
export function quiraState(conversation: QuiraFields | null | undefined, now: number = Date.now()): QuiraState {
  if (!conversation?.quira_off_at) return { on: true, until: null };
  const until = conversation.quira_off_until ?? null;
  if (until) {
    const end = Date.parse(until);
    if (Number.isNaN(end)) return { on: false, until: null };
    if (end <= now) return { on: true, until: null };
  }
  return { on: false, until };
}

/** A message the assistant sent: its payload has `kind` "auto" and `tag` "quira". */
export function sentByQuira(payload: unknown): boolean {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return false;
  const p = payload as { kind?: unknown; tag?: unknown };
  return p.kind === 'auto' && p.tag === 'quira';
}

const NOW_REASONS: Record<string, string> = {
  window_closed: 'Pasaron más de 24 h desde el último mensaje del cliente: hay que mandar una plantilla.',
  opted_out: 'El cliente pidió BAJA.',
  chat_off: 'Quira está apagada en este chat.',
  off: '«Quira responde» está apagada en Ajustes (se enciende desde la computadora).',
  not_tester: 'Quira está en prueba y este cliente no es de los teléfonos de prueba.',
  wrong_number: 'Quira no está encendida en este número.',
  inside_hours: 'El horario de Quira no la deja contestar ahora (contesta fuera de tu horario).',
  outside_hours: 'El horario de Quira no la deja contestar ahora.',
  daily_cap: 'Quira ya llegó a su tope de respuestas de hoy en este chat.',
  nothing_to_answer: 'Ya le contestaron después de su último mensaje.',
  no_customer_message: 'El cliente todavía no ha escrito.',
  web_chat: 'Los chats de tu web los contesta Quira por su cuenta.',
  handed_off: 'Quira ya le pasó este turno a una persona.',
};

/** Why the assistant cannot answer now, for the reason code the server gives. */
export function quiraNowReason(code: string | null | undefined): string {
  const key = code ?? '';
  return Object.prototype.hasOwnProperty.call(NOW_REASONS, key)
    ? NOW_REASONS[key]
    : `Quira no pudo contestar (${key}).`;
}

/** The chat header's assistant button: "Quira", "Hasta {clock}" or "Pausada". */
export function quiraButtonLabel(state: QuiraState): string {
  if (state.on) return 'Quira';
  return state.until ? `Hasta ${clock(state.until)}` : 'Pausada';
}

export function quiraButtonA11y(state: QuiraState): string {
  return `Quira en este chat: ${state.on ? 'encendida' : 'en pausa'}`;
}

// ——— The assistant's sheet ———

export const QUIRA_SHEET_TITLE = 'Quira en este chat';

export function quiraSheetMessage(on: boolean): string {
  return on
    ? 'Quira contesta este chat según tus ajustes de «Quira responde».'
    : 'Quira no está contestando este chat.';
}

/** The body of the conversation PATCH that pauses, switches off or switches on the assistant. */
export type QuiraToggleBody = { quira_off: boolean; pause?: '1h' | 'tomorrow' };

export type QuiraSheetAction =
  | { key: 'reply-now'; label: string; icon: 'quira'; hint: string }
  | {
      key: 'pause-hour' | 'pause-tomorrow' | 'off' | 'on';
      label: string;
      icon: 'paused' | 'moon' | 'hand' | 'quira';
      destructive?: true;
      body: QuiraToggleBody;
      successText: string;
    };

/**
 * The sheet's actions, in order, for the assistant's state, the writing flag and the run's status.
 * A read-only user gets none: the sheet then only tells the assistant's state.
 */
export function quiraSheetActions(input: {
  on: boolean;
  writing: boolean;
  runStatus?: string | null;
  canWrite: boolean;
}): QuiraSheetAction[] {
  const actions: QuiraSheetAction[] = [];
  if (!input.canWrite) return actions;
  if (!input.writing) {
    actions.push({
      key: 'reply-now',
      label: 'Que Quira conteste',
      icon: 'quira',
      hint:
        input.runStatus === 'pending' ? 'Manda la respuesta que Quira tiene lista' : 'Quira contesta ya, sin esperar',
    });
  }
  if (input.on) {
    actions.push(
      {
        key: 'pause-hour',
        label: 'Pausar 1 hora',
        icon: 'paused',
        body: { quira_off: true, pause: '1h' },
        successText: 'Quira en pausa una hora en este chat.',
      },
      {
        key: 'pause-tomorrow',
        label: 'Pausar hasta mañana',
        icon: 'moon',
        body: { quira_off: true, pause: 'tomorrow' },
        successText: 'Quira en pausa hasta mañana en este chat.',
      },
      {
        key: 'off',
        label: 'Apagar en este chat',
        icon: 'hand',
        destructive: true,
        body: { quira_off: true },
        successText: 'Quira no contestará este chat hasta que la enciendas.',
      },
    );
  } else {
    actions.push({
      key: 'on',
      label: 'Encender Quira en este chat',
      icon: 'quira',
      body: { quira_off: false },
      successText: 'Quira vuelve a contestar este chat.',
    });
  }
  return actions;
}

/** How long the reply-now action stays hidden while the assistant is writing. */
export const QUIRA_WRITING_MS = 20000;

/** What a reply-now answer leads to: sending the ready run, or a banner text (and the writing flag). */
export type ReplyNowStep =
  { kind: 'send-run'; runId: string; text: string } | { kind: 'done'; text: string; writing: boolean };

export function replyNowStep(answer: ReplyNowAnswer | null | undefined): ReplyNowStep {
  if (answer?.state === 'pending' && answer.runId) {
    return { kind: 'send-run', runId: answer.runId, text: 'Listo: Quira mandó la respuesta que tenía lista.' };
  }
  if (answer?.state === 'sending') {
    return { kind: 'done', text: 'La respuesta de Quira ya va saliendo.', writing: false };
  }
  return { kind: 'done', text: 'Quira está escribiendo; su respuesta sale en unos segundos.', writing: true };
}

/** The banner text of a failed reply-now, and whether the assistant must be switched on for this chat. */
export function replyNowFailure(error: unknown): { text: string; switchOn: boolean } {
  if (error instanceof ApiError && error.status === 409) {
    if (error.code === 'chat_off') {
      return {
        text: 'Quira estaba apagada en este chat. La encendí; vuelve a pedirle que conteste.',
        switchOn: true,
      };
    }
    return { text: quiraNowReason(error.code), switchOn: false };
  }
  return { text: errorText(error), switchOn: false };
}

// ——— The suggestion at the foot of the chat ———

export type SuggestionChoice =
  | { kind: 'run'; run: QuiraRun }
  | { kind: 'suggestion'; suggestion: CopilotView; text: string }
  | { kind: 'ask' }
  | { kind: 'none' };

/** The run that waits to go out: pending with a draft. */
function readyRun(run: QuiraRun | null | undefined): QuiraRun | null {
  return run && run.status === 'pending' && run.draft ? run : null;
}

/** Which card stands at the foot of the chat. */
export function pickSuggestion(input: {
  run: QuiraRun | null | undefined;
  suggestion: CopilotView | null | undefined;
  /** The key of the card the user dismissed, or null. */
  dismissedKey: string | null;
  /** The newest inbound message's id, or null when the customer has not written. */
  newestInboundId: string | null;
  /** The newest message that is not a note came from the customer. */
  newestIsInbound: boolean;
  /** A reply may be sent freely (window open, user may write). */
  canReply: boolean;
}): SuggestionChoice {
  const ready = readyRun(input.run);
  const key = ready ? ready.id : input.newestInboundId;
  if (input.dismissedKey != null && input.dismissedKey === key) return { kind: 'none' };
  if (ready) return { kind: 'run', run: ready };
  if (!(input.newestIsInbound && input.canReply)) return { kind: 'none' };

  const suggestion = input.suggestion;
  const text = suggestion?.reply?.text;
  if (suggestion && text) {
    const answers = suggestion.lastMessageId;
    if (!answers || !input.newestInboundId || answers === input.newestInboundId) {
      return { kind: 'suggestion', suggestion, text };
    }
  }
  if (suggestion?.replyBlocked === 'business_spoke_last') return { kind: 'none' };
  return { kind: 'ask' };
}

export type WhyLine = {
  /** A bold lead-in such as "Lo que quiere:", or null for a plain line. */
  label: string | null;
  text: string;
  /** Drawn in the danger colour. */
  danger: boolean;
};

const nonEmpty = (s: unknown): s is string => typeof s === 'string' && s.trim() !== '';

/** The reasons behind a suggestion, each line only when its value is there. */
export function whyLines(view: CopilotView | null | undefined): WhyLine[] {
  const wants = view?.wants;
  const missing = view?.reply?.missing;
  const next = view?.nextStep?.label;
  const unverified = (Array.isArray(view?.reply?.unverified) ? view.reply.unverified : []).filter(nonEmpty);

  const lines: WhyLine[] = [];
  if (nonEmpty(wants)) lines.push({ label: 'Lo que quiere:', text: wants, danger: false });
  if (nonEmpty(missing)) lines.push({ label: 'Falta:', text: missing, danger: false });
  if (lines.length === 0 && !nonEmpty(next)) {
    lines.push({
      label: null,
      text: 'Quira escribió con lo que sabe del negocio y lo que dijo el cliente.',
      danger: false,
    });
  }
  if (unverified.length > 0) {
    lines.push({ label: null, text: `Revisa antes de mandar: ${unverified.join(', ')}`, danger: true });
  }
  if (nonEmpty(next)) lines.push({ label: 'Lo que sigue:', text: next, danger: false });
  return lines;
}
