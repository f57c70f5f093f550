// npm run simulate -- <command> [options]: drives the simulator of a running local stack.
import { parseArgs } from 'node:util';

const HELP = `Uso: npm run simulate -- <comando> [opciones]

Comandos:
  list [--q TEXTO]                         conversaciones (id, organización, canal, nombre)
  write --to NOMBRE|TEL [--text T] [--kind text|image|audio|document] [--reply-to ID | --context ID_DEL_CANAL]
                                           el cliente escribe (foto, nota de voz o documento con --kind)
  write --org ORG_ID --channel whatsapp|instagram|messenger|web --name N [--phone P] [--text T]
                                           un cliente nuevo escribe por primera vez
  answer --to NOMBRE [--text T]            Quira contesta sola (payload kind "auto", tag "quira")
  handover --to NOMBRE [--why T] [--next T] [--next-type T]
                                           Quira pasa el turno: te toca (ball "us")
  draft --to NOMBRE [--text T]             Quira deja una respuesta lista esperando (run pendiente)
  close-window --to NOMBRE                 se cierra la ventana de respuesta
  opt-out --to NOMBRE                      el cliente pide BAJA
  react --to NOMBRE [--message ID] [--emoji E]
                                           el cliente reacciona a un mensaje (el último si no se dice cuál); sin --emoji la quita
  status --message ID --status sent|delivered|read|failed [--error T]
                                           el canal reporta entregado, leído o fallido
  gone --message ID                        el archivo del mensaje ya no está (410)
  number --number ID --connected true|false  un número de WhatsApp se desconecta o se vuelve a conectar
  calendar --org ORG_ID [--available true|false] [--fail true|false] [--connect USER_ID] [--disconnect USER_ID]

Opciones comunes: --url URL (por omisión PV_STACK_URL o http://127.0.0.1:54321), --conversation ID en lugar de --to.
`;

/**
 * Each value must equal a key of `ACTIONS` in sim/index.ts, because it becomes the last part of
 * the URL. `list` is handled apart in `main`, being a GET, and actions such as `assistant-books`
 * have no command here.
 */
const COMMANDS: Record<string, string> = {
  write: 'customer-writes',
  answer: 'assistant-answers',
  handover: 'assistant-hands-over',
  draft: 'assistant-drafts',
  'close-window': 'window-closes',
  'opt-out': 'customer-opts-out',
  react: 'customer-reacts',
  status: 'message-status',
  gone: 'file-gone',
  calendar: 'calendar',
  number: 'number-status',
};

/**
 * Three outcomes: an option not given stays undefined, so `set` leaves its key out; a known word
 * becomes a boolean; anything else throws, which `main` passes on as exit code 1. The match is
 * exact, so "True" throws.
 */
function bool(v: string | undefined): boolean | undefined {
  if (v === undefined) return undefined;
  if (v === 'true' || v === '1' || v === 'si' || v === 'sí') return true;
  if (v === 'false' || v === '0' || v === 'no') return false;
  throw new Error(`valor no válido: ${v}`);
}

/** The request body of a command, from its options. */
export function bodyFor(command: string, o: Record<string, string | undefined>): Record<string, unknown> {
  const b: Record<string, unknown> = {};
  // Leaves out undefined values only. Empty strings and false are sent, and the server can tell
  // "not given" from "given as false".
  const set = (key: string, v: unknown) => {
    if (v !== undefined) b[key] = v;
  };
  // These four go with every command, and an action ignores the ones it does not read.
  set('conversationId', o.conversation);
  set('to', o.to);
  set('organizationId', o.org);
  set('text', o.text);
  // With --conversation or --to the message goes to an existing chat; without both, the server
  // opens a new one from organization, channel, name and phone.
  if (command === 'write') {
    set('kind', o.kind);
    set('channel', o.channel);
    set('name', o.name);
    set('phone', o.phone);
    set('username', o.username);
    set('replyTo', o['reply-to']);
    set('contextId', o.context);
  }
  if (command === 'handover') {
    set('why', o.why);
    set('nextText', o.next);
    set('nextType', o['next-type']);
  }
  // `gone` shares this block for the message id; its action does not read status or error.
  if (command === 'status' || command === 'gone') {
    set('messageId', o.message);
    set('status', o.status);
    set('error', o.error);
  }
  if (command === 'react') {
    set('messageId', o.message);
    // Without --emoji the body carries an explicit null, which asks for the reaction to be taken
    // back.
    b.emoji = o.emoji ?? null;
  }
  if (command === 'number') {
    set('numberId', o.number);
    // The server accepts only a real boolean here, so the option's text is converted. If
    // --connected is left out, the key is absent and the answer is 400 invalid_connected.
    set('connected', bool(o.connected));
  }
  if (command === 'calendar') {
    set('available', bool(o.available));
    set('syncFails', bool(o.fail));
    set('connectUserId', o.connect);
    set('disconnectUserId', o.disconnect);
  }
  return b;
}

async function main(argv: string[]): Promise<number> {
  // Every option is declared as a string, so each needs a value, and true/false words are
  // converted later by `bool`. parseArgs is strict by default: an option missing from this list
  // throws before any request is made.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: Object.fromEntries(
      [
        'url',
        'to',
        'conversation',
        'org',
        'text',
        'kind',
        'channel',
        'name',
        'phone',
        'username',
        'reply-to',
        'context',
        'why',
        'next',
        'next-type',
        'message',
        'status',
        'error',
        'available',
        'fail',
        'connect',
        'disconnect',
        'q',
        'number',
        'connected',
        'emoji',
      ].map((k) => [k, { type: 'string' as const }]),
    ),
  });
  const command = positionals[0];
  // No command, or `help`, prints the help and exits with 0; an unknown command prints the same
  // text but exits with 2, so a script notices the mistake.
  if (!command || command === 'help' || !(command in COMMANDS || command === 'list')) {
    process.stdout.write(HELP);
    return command && command !== 'help' ? 2 : 0;
  }
  // The option wins over the environment variable, which wins over the local default. One trailing
  // slash is cut so that joining "/dev/sim" does not double it.
  const base = (values.url ?? process.env.PV_STACK_URL ?? 'http://127.0.0.1:54321').replace(/\/$/, '');
  const res =
    command === 'list'
      ? await fetch(`${base}/dev/sim/conversations?q=${encodeURIComponent(values.q ?? '')}`)
      : await fetch(`${base}/dev/sim/${COMMANDS[command]}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(bodyFor(command, values)),
        });
  // The body can be read only once, so it is taken as text first and then parsed; if parsing
  // throws, `parsed` still holds the text.
  const answer = await res.text();
  let parsed: unknown = answer;
  try {
    parsed = JSON.parse(answer);
  } catch {
    // not JSON: printed as it came
  }
  process.stdout.write(JSON.stringify(parsed, null, 2) + '\n');
  // An error status gives exit code 1 after its body has been printed, so the server's error code
  // is visible.
  return res.ok ? 0 : 1;
}

// Importing `bodyFor` from another module must not send a request, so `main` runs only when this
// module is the entry point.
if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      // Bad options, bad boolean words and a server that cannot be reached all end here as one
      // line on stderr.
      process.stderr.write(`simulate: ${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
