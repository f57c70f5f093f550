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
function matchItem(text: string, catalogue: CatalogueItem[]): CatalogueItem | null {
  const t = fold(text);
  for (const item of catalogue) {
    const words = [item.name, ...item.keywords].map(fold).filter((w) => w.length >= 3);
    if (words.some((w) => t.includes(w))) return item;
  }
  return null;
}

/** What the customer's newest message says, as the rules read it. */
interface Said {
  /** The text as written, and folded (lower case, no accents) for matching. */
  raw: string;
  folded: string;
  type: string;
  firstName: string | null;
  /** "Hola" or "Hola {first name}". */
  hello: string;
  /** The catalogue item the text mentions, if any. */
  item: CatalogueItem | null;
  hoursText: string | null;
}

type Suggestion = Pick<CopilotView, 'reply' | 'wants' | 'nextStep'>;

/** A rule: when it applies to what the customer said, and what it suggests. The first that applies answers. */
interface ReplyRule {
  applies(said: Said): boolean;
  suggest(said: Said): Suggestion;
}

const PRICE_WORDS = /precio|cuanto (me )?(cuesta|sale|saldria|cobran|es|seria)|costo|cotiza|presupuesto|\bvale\b/;
const HOURS_WORDS = /horario|a que hora|abren|cierran|estan abiertos/;
const VISIT_WORDS = /cita|visita|medir|agendar|pasar a ver|ir a ver|cuando pueden venir/;
const PAYMENT_WORDS = /transferencia|deposito|pague|pago|comprobante|anticipo/;
const THANKS_WORDS = /gracias|perfecto|excelente|de acuerdo|sale|ok\b/;

const fileWithoutText: ReplyRule = {
  applies: (s) => !s.raw.trim() && s.type !== 'text',
  suggest: (s) => {
    const kind =
      s.type === 'image'
        ? 'la foto'
        : s.type === 'audio'
          ? 'tu nota de voz'
          : s.type === 'location'
            ? 'tu ubicación'
            : 'el archivo';
    return {
      reply: {
        text: `${s.hello}, gracias por ${kind}. Lo reviso y te confirmo en un momento.`,
        missing: 'Lo que trae ' + kind,
        unverified: [],
      },
      wants: null,
      nextStep: { type: 'review', label: 'Revisar lo que mandó' },
    };
  },
};

/** A price question quotes the item asked about (its price marked for checking), else asks what and how big. */
const priceQuestion: ReplyRule = {
  applies: (s) => PRICE_WORDS.test(s.folded),
  suggest: ({ hello, item }) => {
    if (item && item.price !== null) {
      const unit = item.unit ? ` ${item.unit}` : '';
      return {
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
      reply: {
        text: `${hello}, con gusto te paso el precio. ¿Me dices qué producto te interesa y las medidas aproximadas?`,
        missing: 'El precio de lo que pide',
        unverified: [],
      },
      wants: 'Saber un precio',
      nextStep: { type: 'ask', label: 'Pedir medidas y producto' },
    };
  },
};

const hoursQuestion: ReplyRule = {
  applies: (s) => HOURS_WORDS.test(s.folded),
  suggest: ({ hello, hoursText }) =>
    hoursText
      ? {
          reply: {
            text: `${hello}, nuestro horario es ${hoursText}. ¡Aquí te esperamos!`,
            missing: null,
            unverified: [],
          },
          wants: 'Saber el horario',
          nextStep: { type: 'visit', label: 'Invitarle a la tienda' },
        }
      : {
          reply: {
            text: `${hello}, déjame confirmarte el horario y te escribo enseguida.`,
            missing: 'El horario del negocio',
            unverified: [],
          },
          wants: 'Saber el horario',
          nextStep: null,
        },
};

const visitRequest: ReplyRule = {
  applies: (s) => VISIT_WORDS.test(s.folded),
  suggest: ({ hello }) => ({
    reply: {
      text: `${hello}, claro. ¿Qué día y hora te acomoda para la visita? Tenemos espacio esta semana.`,
      missing: null,
      unverified: ['Espacio en la agenda'],
    },
    wants: 'Agendar una visita',
    nextStep: { type: 'appointment', label: 'Agendar la visita' },
  }),
};

const paymentNotice: ReplyRule = {
  applies: (s) => PAYMENT_WORDS.test(s.folded),
  suggest: ({ hello }) => ({
    reply: {
      text: `${hello}, ¡muchas gracias! En cuanto se refleje el pago te confirmo por aquí.`,
      missing: null,
      unverified: ['Que el pago ya se reflejó'],
    },
    wants: 'Confirmar su pago',
    nextStep: { type: 'payment', label: 'Confirmar el pago' },
  }),
};

/** A short thanks or agreement; a long message that happens to thank is read by the rules after this one. */
const shortThanks: ReplyRule = {
  applies: (s) => THANKS_WORDS.test(s.folded) && s.folded.length < 60,
  suggest: ({ firstName }) => ({
    reply: {
      text: `¡Con gusto${firstName ? ', ' + firstName : ''}! Aquí estamos para lo que necesites.`,
      missing: null,
      unverified: [],
    },
    wants: null,
    nextStep: null,
  }),
};

const itemMentioned: ReplyRule = {
  applies: (s) => s.item !== null,
  suggest: ({ hello, item }) => ({
    reply: {
      text: `${hello}, sí manejamos ${item!.name.toLowerCase()}${item!.details ? ` (${item!.details})` : ''}. ¿Me compartes las medidas para cotizarte?`,
      missing: 'Las medidas',
      unverified: [],
    },
    wants: `Información de ${item!.name.toLowerCase()}`,
    nextStep: { type: 'quote', label: 'Pedir medidas para cotizar' },
  }),
};

/** Anything else gets a greeting that asks what the customer needs. */
const anythingElse: ReplyRule = {
  applies: () => true,
  suggest: ({ hello }) => ({
    reply: {
      text: `${hello}, gracias por escribirnos. ¿En qué te puedo ayudar?`,
      missing: 'Qué necesita el cliente',
      unverified: [],
    },
    wants: null,
    nextStep: null,
  }),
};

/** The rules in the order they are tried. */
const REPLY_RULES: readonly ReplyRule[] = [
  fileWithoutText,
  priceQuestion,
  hoursQuestion,
  visitRequest,
  paymentNotice,
  shortThanks,
  itemMentioned,
  anythingElse,
];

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
  const raw = input.lastInbound.text;
  const said: Said = {
    raw,
    folded: fold(raw),
    type: input.lastInbound.type,
    firstName: input.firstName,
    hello: input.firstName ? `Hola ${input.firstName}` : 'Hola',
    item: matchItem(raw, input.catalogue),
    hoursText: input.hoursText,
  };
  const rule = REPLY_RULES.find((r) => r.applies(said)) ?? anythingElse;
  return { lastMessageId: input.lastInbound.id, replyBlocked: null, ...rule.suggest(said) };
}
