// A loopback proxy in front of the local stack for tests of failing networks. Each request is
// recorded; a fault may be planned for requests whose path matches:
// - "500": answered 500 without reaching the stack;
// - "refuse": answered 400 `refused` without reaching the stack (a refusal the user must see);
// - "busy": answered 503 `busy` with `Retry-After: 1` without reaching the stack;
// - "stored-502": the stack stores it and its answer is replaced by a 502;
// - "drop": the connection is cut before the request reaches the stack (nothing stored);
// - "cut": the request reaches the stack, which stores it, and the connection is cut before the
//   answer comes back (the answer is lost);
// - "hold": kept until the test releases it (`release`, then forwarded), drops it (`drop`, the
//   connection is cut and nothing reaches the stack) or answers it itself (`answer`, nothing reaches the stack).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault = '500' | 'refuse' | 'busy' | 'stored-502' | 'drop' | 'cut' | 'hold';
type Seen = {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
  headers: http.IncomingHttpHeaders;
  /** When the request arrived (ms since the epoch). */
  at: number;
};
type Matcher = RegExp | ((path: string, method: string) => boolean);

export type LoopbackProxy = {
  url: string;
  seen: Seen[];
  /** Plans a fault for the next request whose path matches. */
  fault(match: Matcher, fault: Fault): void;
  /** Decides a fault (or none) for every request, after the planned ones. */
  chooser: ((path: string, method: string, body: Record<string, unknown> | null) => Fault | null) | null;
  /** Requests on hold, oldest first. */
  held: { path: string; release: () => void; drop: () => void; answer: (status: number, body: unknown) => void }[];
  reset(): void;
  close(): Promise<void>;
};

export async function startLoopbackProxy(target: string): Promise<LoopbackProxy> {
  const upstreamUrl = new URL(target);
  const planned: { match: Matcher; fault: Fault }[] = [];
  const state: LoopbackProxy = {
    url: '',
    seen: [],
    fault: (match, fault) => void planned.push({ match, fault }),
    chooser: null,
    held: [],
    reset() {
      state.seen.length = 0;
      planned.length = 0;
      state.held.length = 0;
      state.chooser = null;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  function forward(req: http.IncomingMessage, body: Buffer, res: http.ServerResponse, cut: boolean | '502') {
    const upstream = http.request(
      {
        host: upstreamUrl.hostname,
        port: upstreamUrl.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: upstreamUrl.host },
        agent: false,
      },
      (answer) => {
        if (cut) {
          // Let the stack finish the request, then lose its answer (or answer 502 in its place).
          answer.resume();
          answer.on('end', () => {
            if (cut !== '502') return void req.socket.destroy();
            res.writeHead(502, { 'content-type': 'text/html' });
            res.end('<html>Bad Gateway</html>');
          });
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    upstream.end(body);
  }

  const matches = (m: Matcher, path: string, method: string) =>
    typeof m === 'function' ? m(path, method) : m.test(path);

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = req.url ?? '';
      const method = req.method ?? '';
      let parsed: Record<string, unknown> | null = null;
      try {
        parsed = body.length ? JSON.parse(body.toString()) : null;
      } catch {
        parsed = null;
      }
      state.seen.push({ method, path, body: parsed, headers: req.headers, at: Date.now() });
      // Preflights always pass.
      const i = method === 'OPTIONS' ? -1 : planned.findIndex((f) => matches(f.match, path, method));
      const f =
        i >= 0
          ? planned.splice(i, 1)[0].fault
          : method === 'OPTIONS'
            ? null
            : (state.chooser?.(path, method, parsed) ?? null);
      if (f === 'drop') return void req.socket.destroy();
      if (f === '500' || f === 'refuse' || f === 'busy') {
        const [status, code] = f === '500' ? [500, 'boom'] : f === 'refuse' ? [400, 'refused'] : [503, 'busy'];
        res.writeHead(status, { 'content-type': 'application/json', ...(f === 'busy' ? { 'retry-after': '1' } : {}) });
        return void res.end(JSON.stringify({ error: code }));
      }
      if (f === 'hold')
        return void state.held.push({
          path,
          release: () => forward(req, body, res, false),
          drop: () => req.socket.destroy(),
          answer: (status, answerBody) => {
            res.writeHead(status, { 'content-type': 'application/json' });
            res.end(JSON.stringify(answerBody));
          },
        });
      forward(req, body, res, f === 'stored-502' ? '502' : f === 'cut');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
