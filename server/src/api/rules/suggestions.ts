// The assistant's suggested reply. Where the real service would call an AI model, the local stack
// answers with keyword rules and the business's catalogue.

import { fold } from './search-text';

export interface CatalogueItem {
  name: string;
  keywords: string[];
  price: number | null;
  unit: string | null;
  details: string | null;
}

export interface CopilotView {
  reply: { text: string; missing: string | null; unverified: string[] } | null;
  wants: string | null;
  nextStep: { type: string; label: string } | null;
  lastMessageId: string | null;
  replyBlocked: string | null;
}

export interface SuggestInput {
  /** The newest customer message (text, or a voice note's transcription), with its id. */
  lastInbound: { id: string; text: string; type: string } | null;
  /** Whether the newest message that is not a note came from the business. */
  businessSpokeLast: boolean;
  firstName: string | null;
  catalogue: CatalogueItem[];
  hoursText: string | null;
}

function money(n: number): string {
  return '$' + n.toLocaleString('en-US', { minimumFractionDigits: n % 1 ? 2 : 0, maximumFractionDigits: 2 });
}

/** The catalogue item whose name or keywords the text mentions (accents and case ignored). */
export function matchItem(text: string, catalogue: CatalogueItem[]): CatalogueItem | null {
  const t = fold(text);
  for (const item of catalogue) {
    const words = [item.name, ...item.keywords].map(fold).filter((w) => w.length >= 3);
    if (words.some((w) => t.includes(w))) return item;
  }
  return null;
}

/**
 * The assistant's suggested reply to the customer's newest message, from keyword rules and the
 * business's catalogue: price questions quote the matching item, hours questions give the hours,
 * visits and appointments propose one, payments are acknowledged, anything else gets a greeting
 * that asks what the customer needs.
 */
export function suggestReply(input: SuggestInput): CopilotView {
  if (!input.lastInbound)
    return { reply: null, wants: null, nextStep: null, lastMessageId: null, replyBlocked: 'no_customer_message' };
  if (input.businessSpokeLast) {
    return {
      reply: null,
      wants: null,
      nextStep: null,
      lastMessageId: input.lastInbound.id,
      replyBlocked: 'business_spoke_last',
    };
  }
  const hello = input.firstName ? `Hola ${input.firstName}` : 'Hola';
  const raw = input.lastInbound.text;
  const t = fold(raw);
  const item = matchItem(raw, input.catalogue);
  const base = { lastMessageId: input.lastInbound.id, replyBlocked: null };

  if (!raw.trim() && input.lastInbound.type !== 'text') {
    const kind =
      input.lastInbound.type === 'image'
        ? 'la foto'
        : input.lastInbound.type === 'audio'
          ? 'tu nota de voz'
          : 'el archivo';
    return {
      ...base,
      reply: {
        text: `${hello}, gracias por ${kind}. Lo reviso y te confirmo en un momento.`,
        missing: 'Lo que trae ' + kind,
        unverified: [],
      },
      wants: null,
      nextStep: { type: 'review', label: 'Revisar lo que mandó' },
    };
  }
  if (/precio|cuanto (me )?(cuesta|sale|saldria|cobran|es|seria)|costo|cotiza|presupuesto|\bvale\b/.test(t)) {
    if (item && item.price !== null) {
      const unit = item.unit ? ` ${item.unit}` : '';
      return {
        ...base,
        reply: {
          text: `${hello}, ${item.name.toLowerCase()} queda en ${money(item.price)} MXN${unit}${item.details ? ` (${item.details})` : ''}. ¿Te preparo la cotización con tus medidas?`,
          missing: null,
          unverified: [`Precio de ${item.name.toLowerCase()}`],
        },
        wants: `Saber el precio de ${item.name.toLowerCase()}`,
        nextStep: { type: 'quote', label: 'Mandar la cotización' },
      };
    }
    return {
      ...base,
      reply: {
        text: `${hello}, con gusto te paso el precio. ¿Me dices qué producto te interesa y las medidas aproximadas?`,
        missing: 'El precio de lo que pide',
        unverified: [],
      },
      wants: 'Saber un precio',
      nextStep: { type: 'ask', label: 'Pedir medidas y producto' },
    };
  }
  if (/horario|a que hora|abren|cierran|estan abiertos/.test(t)) {
    if (input.hoursText) {
      return {
        ...base,
        reply: {
          text: `${hello}, nuestro horario es ${input.hoursText}. ¡Aquí te esperamos!`,
          missing: null,
          unverified: [],
        },
        wants: 'Saber el horario',
        nextStep: { type: 'visit', label: 'Invitarle a la tienda' },
      };
    }
    return {
      ...base,
      reply: {
        text: `${hello}, déjame confirmarte el horario y te escribo enseguida.`,
        missing: 'El horario del negocio',
        unverified: [],
      },
      wants: 'Saber el horario',
      nextStep: null,
    };
  }
  if (/cita|visita|medir|agendar|pasar a ver|ir a ver|cuando pueden venir/.test(t)) {
    return {
      ...base,
      reply: {
        text: `${hello}, claro. ¿Qué día y hora te acomoda para la visita? Tenemos espacio esta semana.`,
        missing: null,
        unverified: ['Espacio en la agenda'],
      },
      wants: 'Agendar una visita',
      nextStep: { type: 'appointment', label: 'Agendar la visita' },
    };
  }
  if (/transferencia|deposito|pague|pago|comprobante|anticipo/.test(t)) {
    return {
      ...base,
      reply: {
        text: `${hello}, ¡muchas gracias! En cuanto se refleje el pago te confirmo por aquí.`,
        missing: null,
        unverified: ['Que el pago ya se reflejó'],
      },
      wants: 'Confirmar su pago',
      nextStep: { type: 'payment', label: 'Confirmar el pago' },
    };
  }
  if (/gracias|perfecto|excelente|de acuerdo|sale|ok\b/.test(t) && t.length < 60) {
    return {
      ...base,
      reply: {
        text: `¡Con gusto${input.firstName ? ', ' + input.firstName : ''}! Aquí estamos para lo que necesites.`,
        missing: null,
        unverified: [],
      },
      wants: null,
      nextStep: null,
    };
  }
  if (item) {
    return {
      ...base,
      reply: {
        text: `${hello}, sí manejamos ${item.name.toLowerCase()}${item.details ? ` (${item.details})` : ''}. ¿Me compartes las medidas para cotizarte?`,
        missing: 'Las medidas',
        unverified: [],
      },
      wants: `Información de ${item.name.toLowerCase()}`,
      nextStep: { type: 'quote', label: 'Pedir medidas para cotizar' },
    };
  }
  return {
    ...base,
    reply: {
      text: `${hello}, gracias por escribirnos. ¿En qué te puedo ayudar?`,
      missing: 'Qué necesita el cliente',
      unverified: [],
    },
    wants: null,
    nextStep: null,
  };
}
