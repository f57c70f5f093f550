/*
 * Runs the REST client against a real HTTP server on loopback and fakes just the auth layer, so
 * methods, headers, bodies and repeats are checked as they cross the wire. A typical test queues
 * `answers`, calls the client, then inspects the result together with `seen` and
 * `auth.refreshCalls`. The client is loaded in `beforeAll`, after the server has a port, because
 * its configuration takes the address from the environment at load. `beforeEach` resets the shared
 * state, so tests can change `auth` freely, even while a request is under way. The last block
 * checks `errorText` on hand-made errors, without the server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiError, errorText } from '@/core/api-error';

// The auth layer, faked at the backend client's boundary: a current user and token, and a refresh
// (which refreshes whoever is signed in by then; `switchOnRefresh` signs another user in first).
const auth = {
  token: 't1' as string | null,
  user: 'u1',
  refreshOk: true,
  refreshCalls: 0,
  switchOnRefresh: null as { user: string; token: string } | null,
};
/**
 * Built anew from `auth` at every call, so a token or user changed in the middle of a test shows
 * up at the client's next look. A null token means signed out, whatever `auth.user` says.
 */
const session = () => (auth.token ? { access_token: auth.token, user: { id: auth.user } } : null);

jest.mock('@/core/supabase', () => ({
  supabase: {
    auth: {
      getSession: async () => ({ data: { session: session() }, error: null }),
      // The order matters: the call is counted first, so failed refreshes count too; then a
      // scripted switch replaces the user; then the refresh fails or renews the token of whoever
      // is signed in by now.
      refreshSession: async () => {
        auth.refreshCalls += 1;
        // The parentheses are required: without them the opening brace would be parsed as a block,
        // not as a destructuring assignment into `auth`.
        if (auth.switchOnRefresh) ({ user: auth.user, token: auth.token } = auth.switchOnRefresh);
        if (!auth.refreshOk) return { data: { session: null }, error: { message: 'Invalid Refresh Token' } };
        // The added "+" makes a refreshed token recognizable: "t1" becomes "t1+", and after a
        // switch "other" becomes "other+". Tests read from the Authorization header which token an
        // attempt carried.
        auth.token = `${auth.token}+`;
        return { data: { session: session() }, error: null };
      },
    },
  },
}));

type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };
/**
 * "hang" leaves the request without an answer until the test writes one itself, cancels the
 * request, or the suite ends.
 */
type Answer = { status: number; body?: string; type?: string; retryAfter?: string } | 'hang';

// A real HTTP server on loopback that answers each request with the next scripted answer.
let server: http.Server;
let base: string;
let seen: Seen[] = [];
let answers: Answer[] = [];
/**
 * Not cleared between tests. The cancelled request leaves its dead response in here, which is why
 * later tests take theirs with `pop()`, from the end, and not from the front.
 */
const hanging: http.ServerResponse[] = [];

/**
 * Declared with types alone, which vanish at run time. An ordinary import of the client would load
 * it before the server's address exists.
 */
let accessToken: typeof import('@/core/api').accessToken;
let api: typeof import('@/core/api').api;
let apiForm: typeof import('@/core/api').apiForm;
let authHeaders: typeof import('@/core/api').authHeaders;
let mediaUrl: typeof import('@/core/api').mediaUrl;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Recorded before the answer is chosen, so a request left hanging is already visible in
      // `seen`. Tests depend on this to know when a request has arrived.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // With the queue empty the server answers 200 and "{}". An unexpected repeat therefore
      // succeeds quietly, so tests about retries also have to check how many requests were seen.
      const answer = answers.shift() ?? { status: 200, body: '{}' };
      if (answer === 'hang') {
        hanging.push(res);
        return;
      }
      res.writeHead(answer.status, {
        'content-type': answer.type ?? 'application/json',
        ...(answer.retryAfter ? { 'retry-after': answer.retryAfter } : {}),
      });
      res.end(answer.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide; the chosen one
  // is read back from `server.address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The configured address carries a trailing "/", which the configuration drops.
  process.env.EXPO_PUBLIC_API_URL = `${base}/`;
  // First load of the client (and its configuration) happens here, once the address is known.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  ({ accessToken, api, apiForm, authHeaders, mediaUrl } = require('@/core/api'));
});

// `server.close` calls back once the open connections have ended, so hanging responses and
// kept-alive sockets are destroyed first; otherwise the suite could wait here.
afterAll(async () => {
  for (const res of hanging) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// `seen` and `answers` are replaced, which works because the server's handler reads the variables
// at each request. `auth` is changed in place because the mock holds on to that one object.
beforeEach(() => {
  seen = [];
  answers = [];
  auth.token = 't1';
  auth.user = 'u1';
  auth.refreshOk = true;
  auth.refreshCalls = 0;
  auth.switchOnRefresh = null;
});

/**
 * Polls up to 200 times, 5 ms apart, so about one second. It returns without an error when the
 * count is not reached; the assertions that follow report the miss.
 */
async function waitForSeen(n: number): Promise<void> {
  for (let i = 0; i < 200 && seen.length < n; i++) await new Promise((r) => setTimeout(r, 5));
}

/**
 * Turns an expected rejection into a value the test can inspect, and fails the test when the
 * promise resolves.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    // Holds because the client is required from the same module registry as the `ApiError`
    // imported above, so both sides share one class.
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // Placed after the try block on purpose: inside it, this error would be caught by the catch
  // above and reported as a wrong error type.
  throw new Error('expected a failure');
}

function form(): FormData {
  const f = new FormData();
  f.append('note', 'hola');
  return f;
}

describe('api requests', () => {
  it('sends a GET with the token and no content type, and returns the parsed answer', async () => {
    answers = [{ status: 200, body: '{"items":[1,2]}' }];
    await expect(api('/api/things?page=1')).resolves.toEqual({ items: [1, 2] });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/things?page=1', body: '' });
    expect(seen[0].headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer t1' });
    expect(seen[0].headers['content-type']).toBeUndefined();
  });

  // The rows fix how the method is chosen: an explicit `method` comes first, and a body alone
  // implies POST.
  it.each([
    {
      name: 'a body without a method is a POST',
      options: { body: { text: 'hola' } },
      method: 'POST',
      body: '{"text":"hola"}',
    },
    {
      name: 'the method option wins',
      options: { method: 'PATCH', body: { pinned: true } },
      method: 'PATCH',
      body: '{"pinned":true}',
    },
    { name: 'a method without a body sends none', options: { method: 'DELETE' }, method: 'DELETE', body: '' },
  ])('$name', async ({ options, method, body }) => {
    answers = [{ status: 200, body: '{"ok":true}' }];
    await api('/api/x', options);
    expect(seen[0].method).toBe(method);
    expect(seen[0].body).toBe(body);
    // An empty expected body stands for "no body", and then no content type may be sent either.
    expect(seen[0].headers['content-type']).toBe(body ? 'application/json' : undefined);
  });

  // Being signed out does not stop the request: it goes out without the header and gets the
  // default "{}" answer.
  it('sends no Authorization while signed out', async () => {
    auth.token = null;
    await api('/api/x');
    expect(seen[0].headers.authorization).toBeUndefined();
    await expect(authHeaders()).resolves.toEqual({});
  });

  it.each([
    { name: '204 with an empty body', answer: { status: 204 }, expected: null },
    { name: '200 with an empty body', answer: { status: 200, body: '' }, expected: null },
    {
      name: '200 with a text that is not JSON',
      answer: { status: 200, body: 'OK', type: 'text/plain' },
      expected: 'OK',
    },
    { name: '200 with a JSON list', answer: { status: 200, body: '[1,"a"]' }, expected: [1, 'a'] },
  ])('$name', async ({ answer, expected }) => {
    answers = [answer];
    await expect(api('/api/x')).resolves.toEqual(expected);
  });

  // The rows follow `jsonErrorCode`: a text `error` member is the code, while a number, a missing
  // member, a list or plain text falls back to "http_" and the status. For example, 422 with
  // {"error":5} gives "http_422". The answer is kept as `body` in every row, parsed where it is
  // JSON and null when empty.
  it.each([
    {
      name: 'a JSON error code',
      answer: { status: 409, body: '{"error":"pin_limit"}' },
      code: 'pin_limit',
      body: { error: 'pin_limit' },
    },
    {
      name: 'an error member that is a number',
      answer: { status: 422, body: '{"error":5}' },
      code: 'http_422',
      body: { error: 5 },
    },
    {
      name: 'an error answer without a code',
      answer: { status: 400, body: '{"message":"bad"}' },
      code: 'http_400',
      body: { message: 'bad' },
    },
    { name: 'a JSON list', answer: { status: 400, body: '["error"]' }, code: 'http_400', body: ['error'] },
    {
      name: 'an HTML page',
      answer: { status: 502, body: '<html><body>Bad gateway</body></html>', type: 'text/html' },
      code: 'http_502',
      body: '<html><body>Bad gateway</body></html>',
    },
    { name: 'a 500 with no body', answer: { status: 500 }, code: 'http_500', body: null },
  ])('an error answer with $name', async ({ answer, code, body }) => {
    answers = [answer];
    const error = await failure(api('/api/x'));
    expect(error).toMatchObject({ status: answer.status, code, body, message: code });
  });

  it('a 500 with no body reads as the generic text with its code', async () => {
    answers = [{ status: 500 }];
    expect(errorText(await failure(api('/api/x')))).toBe('No se pudo (http_500).');
  });

  it('a request cancelled through its signal fails like a lost connection', async () => {
    answers = ['hang'];
    const controller = new AbortController();
    const pending = api('/api/slow', { signal: controller.signal });
    // Waits until the server has the request, so the abort hits one truly under way.
    // `setImmediate` gives the event loop a turn, which the server needs because it runs in this
    // same process.
    while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
    controller.abort();
    const error = await failure(pending);
    expect(error).toMatchObject({ status: 0, code: 'network' });
    // The underlying failure is kept as `body`, although the user sees just the offline text.
    expect(error.body).toBeTruthy();
    expect(errorText(error)).toBe('Sin conexión. Inténtalo cuando vuelva la señal.');
  });

  it('an unreachable host fails with status 0 and the underlying failure as body', async () => {
    // Opens a server just to learn a free port, then closes it, so the connection is refused at
    // once instead of timing out.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    let client2!: typeof import('@/core/api');
    process.env.EXPO_PUBLIC_API_URL = `http://127.0.0.1:${port}`;
    // The address is read when the client loads, so pointing it at the closed port takes a second
    // copy in its own module registry. The variable is put back right after the load.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      client2 = require('@/core/api');
    });
    process.env.EXPO_PUBLIC_API_URL = `${base}/`;
    // A success would become null here and fail the next assertion, so the test cannot pass
    // without a rejection.
    const error = await client2.api('/api/x').then(
      () => null,
      (e: unknown) => e,
    );
    // The isolated copy has its own `ApiError` class. A check against the one imported above would
    // fail, which is also why `failure` is not used here.
    expect(error).toBeInstanceOf(client2.ApiError);
    expect(error).toMatchObject({ status: 0, code: 'network' });
    expect((error as ApiError).body).toMatchObject({ name: 'TypeError' });
  });
});

describe('api after a 401', () => {
  it('refreshes once and repeats the request with the new token', async () => {
    answers = [
      { status: 401, body: '{"error":"jwt_expired"}' },
      { status: 200, body: '{"n":1}' },
    ];
    await expect(api('/api/x', { body: { a: 1 } })).resolves.toEqual({ n: 1 });
    expect(auth.refreshCalls).toBe(1);
    // The repeat has to carry the same body as the first attempt; the token alone changes, from
    // "t1" to "t1+".
    expect(seen.map((s) => [s.headers.authorization, s.body])).toEqual([
      ['Bearer t1', '{"a":1}'],
      ['Bearer t1+', '{"a":1}'],
    ]);
  });

  it('a 401 whose retry answers 401 again reaches the caller, with no second refresh', async () => {
    // The two answers differ on purpose. The first has no body and would give "http_401", so the
    // code "jwt_expired" proves that the caller receives the second answer.
    answers = [{ status: 401 }, { status: 401, body: '{"error":"jwt_expired"}' }];
    const error = await failure(api('/api/x'));
    expect(error).toMatchObject({ status: 401, code: 'jwt_expired' });
    expect(auth.refreshCalls).toBe(1);
    expect(seen).toHaveLength(2);
    expect(errorText(error)).toBe('Tu sesión venció. Vuelve a entrar.');
  });

  it('a failed refresh passes the 401 on without repeating', async () => {
    auth.refreshOk = false;
    answers = [{ status: 401 }];
    const error = await failure(api('/api/x'));
    expect(error).toMatchObject({ status: 401, code: 'http_401' });
    expect(seen).toHaveLength(1);
  });

  // This code says the account needs a second step, which a new token does not provide, so `api`
  // leaves the session alone. `apiForm` behaves differently, as its own test below shows.
  it('"mfa_required" is not retried and reads as the 2FA text', async () => {
    answers = [{ status: 401, body: '{"error":"mfa_required"}' }];
    const error = await failure(api('/api/x'));
    expect(error.code).toBe('mfa_required');
    expect(auth.refreshCalls).toBe(0);
    expect(seen).toHaveLength(1);
    expect(errorText(error)).toBe(
      'Tu cuenta pide el segundo paso (2FA), que la app todavía no tiene. Entra desde la web.',
    );
  });

  it('other failures are not retried', async () => {
    answers = [{ status: 403, body: '{"error":"forbidden"}' }];
    await failure(api('/api/x'));
    expect(auth.refreshCalls).toBe(0);
    expect(seen).toHaveLength(1);
  });
  // The header stays text, "2" and not 2000; `retryAfterMs` is what turns it into milliseconds.
  it('a 503 keeps its Retry-After for the caller', async () => {
    answers = [{ status: 503, body: '{"error":"busy"}', retryAfter: '2' }];
    expect(await failure(api('/api/x'))).toMatchObject({ status: 503, code: 'busy', retryAfter: '2' });
  });
});

describe('a request belongs to the session it started with', () => {
  // A write in flight when its user signs out and another signs in is never repeated as the next user.
  it.each([
    {
      name: 'another user signed in while it was on its way',
      // Runs while the server holds the request, so the 401 arrives when u2 is already signed in.
      // The client notices before refreshing, hence 0 refreshes.
      during: () => {
        auth.user = 'u2';
        auth.token = 'other';
      },
      refreshes: 0,
    },
    {
      name: 'signed out while it was on its way',
      during: () => {
        auth.token = null;
      },
      refreshes: 0,
    },
    {
      name: 'another user signed in during the refresh',
      // Only arms the switch: when the 401 arrives u1 is still signed in, so the client does
      // refresh, and finds u2 afterwards. Hence 1 refresh, and still no repeat.
      during: () => {
        auth.switchOnRefresh = { user: 'u2', token: 'other' };
      },
      refreshes: 1,
    },
  ])('a 401 after $name fails as "session ended", never sent again', async ({ during, refreshes }) => {
    answers = ['hang'];
    // Not awaited yet, so the test can act while the request is open. Wrapping it in `failure` at
    // once also means the rejection has a handler from the start.
    const call = failure(api('/api/x', { method: 'POST', body: { a: 1 } }));
    // The session may change only after the request has arrived; earlier, it could leave with the
    // new token or not leave at all.
    await waitForSeen(1);
    during();
    const res = hanging.pop() as http.ServerResponse;
    res.writeHead(401, { 'content-type': 'application/json' });
    res.end('{"error":"jwt_expired"}');
    const error = await call;
    expect(error).toMatchObject({ status: 401, code: 'session_ended' });
    expect(errorText(error)).toBe('Tu sesión venció. Vuelve a entrar.');
    // A single entry with the first user's token: the write was not sent again under "other".
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer t1']);
    expect(auth.refreshCalls).toBe(refreshes);
  });

  // `userId` names the user a request was made for. With u2 signed in, a request for u1 fails
  // before reaching the server, while the same call for u2 goes through.
  it('a request made for one user does not start under another', async () => {
    auth.user = 'u2';
    expect(await failure(api('/api/x', { body: {}, userId: 'u1' }))).toMatchObject({ code: 'session_ended' });
    expect(seen).toEqual([]);
    await expect(api('/api/x', { body: {}, userId: 'u2' })).resolves.toEqual({});
  });

  it('a form after a switch is not repeated as the next user either', async () => {
    // The user changes inside the refresh that the 401 triggers, so `apiForm` has to compare users
    // again after refreshing, as `api` does.
    auth.switchOnRefresh = { user: 'u2', token: 'other' };
    answers = [{ status: 401 }];
    const form = new FormData();
    form.append('text', 'hola');
    expect(await failure(apiForm('/api/form', form))).toMatchObject({ code: 'session_ended' });
    expect(seen).toHaveLength(1);
  });
});

describe('apiForm', () => {
  it('posts the multipart form with the token and its own boundary', async () => {
    answers = [{ status: 201, body: '{"id":"d1"}' }];
    await expect(apiForm('/api/leads/capture', form())).resolves.toEqual({ id: 'd1' });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/leads/capture' });
    expect(seen[0].headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer t1' });
    // The boundary must match the one used in the body, so it has to come from the layer that
    // encodes the form; a content type set by hand would lack it.
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].body).toContain('name="note"');
    expect(seen[0].body).toContain('hola');
  });

  // The rows follow `formErrorCode`: `reason`, then `error`, then the status. Unlike `api`, which
  // keeps the text of an HTML page as `body`, `apiForm` gives null for an answer that is not JSON.
  it.each([
    {
      name: 'reason and error: reason wins',
      answer: { status: 422, body: '{"reason":"audio_too_short","error":"bad_capture"}' },
      code: 'audio_too_short',
      body: { reason: 'audio_too_short', error: 'bad_capture' },
    },
    {
      name: 'only error',
      answer: { status: 400, body: '{"error":"bad_capture"}' },
      code: 'bad_capture',
      body: { error: 'bad_capture' },
    },
    {
      name: 'an HTML page',
      answer: { status: 502, body: '<html></html>', type: 'text/html' },
      code: 'http_502',
      body: null,
    },
    { name: 'an empty answer', answer: { status: 500 }, code: 'http_500', body: null },
  ])('an error answer with $name', async ({ answer, code, body }) => {
    answers = [answer];
    const error = await failure(apiForm('/api/leads/capture', form()));
    expect(error).toMatchObject({ status: answer.status, code, body });
  });

  // Another difference from `api`, which returns such text as it came.
  it('an unparseable success answer gives nothing', async () => {
    answers = [{ status: 200, body: 'done', type: 'text/plain' }];
    await expect(apiForm('/api/leads/capture', form())).resolves.toBeNull();
  });

  // Unlike in `api`, this code does not stop the refresh here. The second request must contain the
  // form again, which the check on its body proves.
  it('"mfa_required" is retried once after a refresh', async () => {
    answers = [
      { status: 401, body: '{"error":"mfa_required"}' },
      { status: 200, body: '{"ok":true}' },
    ];
    await expect(apiForm('/api/leads/capture', form())).resolves.toEqual({ ok: true });
    expect(auth.refreshCalls).toBe(1);
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer t1', 'Bearer t1+']);
    expect(seen[1].body).toContain('hola');
  });

  it('a second 401 reaches the caller', async () => {
    // The code "expired" can only come from the second answer, since the first is empty and would
    // give "http_401".
    answers = [{ status: 401 }, { status: 401, body: '{"reason":"expired"}' }];
    const error = await failure(apiForm('/api/leads/capture', form()));
    expect(error).toMatchObject({ status: 401, code: 'expired' });
    expect(auth.refreshCalls).toBe(1);
  });

  it('a failed refresh passes the 401 on', async () => {
    auth.refreshOk = false;
    answers = [{ status: 401 }];
    await failure(apiForm('/api/leads/capture', form()));
    expect(seen).toHaveLength(1);
  });
});

describe('addresses and tokens', () => {
  // The environment variable ends in "/", so joining it unchanged would give "//api" and this
  // comparison would fail.
  it('mediaUrl appends the media path to the API base without a doubled "/"', () => {
    expect(mediaUrl('m-1')).toBe(`${base}/api/whatsapp/media/m-1`);
  });

  // The token changes between the two calls with no reload, so a token cached by the client would
  // show up here as "t1".
  it('reads the token anew at every call', async () => {
    await expect(accessToken()).resolves.toBe('t1');
    auth.token = 'later';
    await expect(authHeaders()).resolves.toEqual({ Authorization: 'Bearer later' });
  });
});

// Several rows pin down the order of the checks in `errorText`. `pin_limit` gives the session text
// on a 401 but keeps its own text on a 403, because its table is consulted between those two
// checks. "WhatsApp not connected" on a 429 yields to the text for too many attempts, because its
// table comes later. The `toString` row covers the own-property lookup: a plain index would find
// the inherited function and return that in place of a sentence.
describe('errorText', () => {
  const apiError = (status: number, code: string) => new ApiError(status, code, null);
  it.each([
    { name: 'a plain error with a message', error: new Error('Correo inválido.'), text: 'Correo inválido.' },
    {
      name: 'an error-like record with a message',
      error: { message: 'JWT expired', code: 'PGRST301' },
      text: 'JWT expired',
    },
    { name: 'an error without a message', error: new Error(''), text: 'Algo falló.' },
    { name: 'a text', error: 'boom', text: 'Algo falló.' },
    { name: 'nothing', error: undefined, text: 'Algo falló.' },
    { name: 'no answer', error: apiError(0, 'network'), text: 'Sin conexión. Inténtalo cuando vuelva la señal.' },
    {
      name: 'a table call that got no answer in the browser',
      error: { message: 'TypeError: Failed to fetch', code: '' },
      text: 'Sin conexión. Inténtalo cuando vuelva la señal.',
    },
    {
      name: 'a table call that got no answer on the phone',
      error: { message: 'TypeError: Network request failed' },
      text: 'Sin conexión. Inténtalo cuando vuelva la señal.',
    },
    {
      name: 'the auth layer finding no answer',
      error: Object.assign(new Error('Load failed'), { name: 'AuthRetryableFetchError' }),
      text: 'Sin conexión. Inténtalo cuando vuelva la señal.',
    },
    {
      name: 'mfa_required, whatever the status',
      error: apiError(403, 'mfa_required'),
      text: 'Tu cuenta pide el segundo paso (2FA), que la app todavía no tiene. Entra desde la web.',
    },
    {
      name: 'a 401 never shows its code',
      error: apiError(401, 'pin_limit'),
      text: 'Tu sesión venció. Vuelve a entrar.',
    },
    {
      name: 'pin_limit',
      error: apiError(409, 'pin_limit'),
      text: 'Ya tienes 5 chats fijados. Desfija uno para fijar éste.',
    },
    {
      name: 'pin_limit on a 403',
      error: apiError(403, 'pin_limit'),
      text: 'Ya tienes 5 chats fijados. Desfija uno para fijar éste.',
    },
    {
      name: 'window_closed on a 403',
      error: apiError(403, 'window_closed'),
      text: 'Pasaron más de 24 h desde el último mensaje del cliente: sólo se puede mandar una plantilla.',
    },
    { name: 'a 403', error: apiError(403, 'forbidden'), text: 'Tu usuario no tiene permiso para esto.' },
    {
      name: 'a 429',
      error: apiError(429, 'WhatsApp not connected'),
      text: 'Demasiados intentos seguidos. Espera un momento.',
    },
    {
      name: 'WhatsApp not connected',
      error: apiError(400, 'WhatsApp not connected'),
      text: 'Esta cuenta no tiene WhatsApp conectado.',
    },
    {
      name: 'channel_unsupported',
      error: apiError(422, 'channel_unsupported'),
      text: 'Ese tipo de mensaje no se puede mandar por este canal.',
    },
    { name: 'any other code', error: apiError(409, 'stage_gone'), text: 'No se pudo (stage_gone).' },
    { name: 'an inherited name is not a known code', error: apiError(400, 'toString'), text: 'No se pudo (toString).' },
  ])('$name', ({ error, text }) => {
    expect(errorText(error)).toBe(text);
  });

  // `errorText` and `isNetworkFailure` recognize API failures by `instanceof`, and a log that
  // prints `message` shows the code, so both traits have to hold.
  it('ApiError is an Error whose message is its code', () => {
    const error = new ApiError(409, 'pin_limit', { error: 'pin_limit' });
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ message: 'pin_limit', status: 409, code: 'pin_limit', body: { error: 'pin_limit' } });
  });
});
