import { ApiError, formErrorCode, jsonErrorCode, networkError, parseAnswer, sessionEndedError } from '@/core/api-error';
import { config } from '@/core/config';
import { supabase } from '@/core/supabase';

export { ApiError, errorText } from '@/core/api-error';

export type ApiOptions = {
  /** HTTP method; "GET" without a body, "POST" with one. */
  method?: string;
  /** Any JSON value, sent as JSON. */
  body?: unknown;
  /** Extra request headers (e.g. `Idempotency-Key`). */
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /**
   * The user the request is made for: it fails as "session ended" (401 `session_ended`) without a
   * request when someone else is signed in by then.
   */
  userId?: string;
};

const sessionEnded = sessionEndedError;

/** Whose session a request runs under, and with which token. */
type Holder = { userId: string; token: string };

async function currentSession(): Promise<Holder | null> {
  const { data } = await supabase.auth.getSession();
  const s = data.session;
  return s ? { userId: s.user.id, token: s.access_token } : null;
}

/** The access token of the current session, read anew at every call. */
export async function accessToken(): Promise<string | null> {
  return (await currentSession())?.token ?? null;
}

/** "Authorization: Bearer …" when signed in; empty otherwise. */
export async function authHeaders(): Promise<Record<string, string>> {
  const token = await accessToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

const bearer = (holder: Holder | null): Record<string, string> =>
  holder ? { Authorization: `Bearer ${holder.token}` } : {};

/** The address of a message's media file, fetched with `authHeaders`. */
export function mediaUrl(id: string): string {
  return `${config.apiUrl}/api/whatsapp/media/${encodeURIComponent(id)}`;
}

async function send(path: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(config.apiUrl + path, init);
  } catch (cause) {
    throw networkError(cause);
  }
}

async function requestJson(path: string, options: ApiOptions, holder: Holder | null): Promise<unknown> {
  const hasBody = options.body !== undefined;
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers, ...bearer(holder) };
  if (hasBody) headers['Content-Type'] = 'application/json';
  const res = await send(path, {
    method: options.method ?? (hasBody ? 'POST' : 'GET'),
    headers,
    body: hasBody ? JSON.stringify(options.body) : undefined,
    signal: options.signal,
  });
  const parsed = parseAnswer(await res.text());
  if (res.status >= 200 && res.status <= 299) return parsed;
  throw new ApiError(res.status, jsonErrorCode(res.status, parsed), parsed, res.headers.get('retry-after'));
}

async function postForm(path: string, form: FormData, holder: Holder | null): Promise<unknown> {
  const headers: Record<string, string> = { Accept: 'application/json', ...bearer(holder) };
  const res = await send(path, { method: 'POST', headers, body: form });
  const parsed = parseAnswer(await res.text());
  // A form answer that is not JSON counts as no answer body at all.
  const value = typeof parsed === 'string' ? null : parsed;
  if (res.status >= 200 && res.status <= 299) return value;
  throw new ApiError(res.status, formErrorCode(res.status, value), value, res.headers.get('retry-after'));
}

/**
 * A new token for the session a request started with, or null when the refresh failed. Only that
 * user's session is ever refreshed: when someone else is signed in by now (before or after the
 * refresh), the request fails as "session ended" and is never sent with their session.
 */
async function refreshedFor(started: Holder): Promise<Holder | null> {
  if ((await currentSession())?.userId !== started.userId) throw sessionEnded();
  let next: Holder | null = null;
  try {
    const { data, error } = await supabase.auth.refreshSession();
    if (error || !data.session) return null;
    next = { userId: data.session.user.id, token: data.session.access_token };
  } catch {
    return null;
  }
  if (next.userId !== started.userId) throw sessionEnded();
  return next;
}

/** The session a request starts with; "session ended" when it is not the user it is made for. */
async function startingSession(userId: string | undefined): Promise<Holder | null> {
  const holder = await currentSession();
  if (userId !== undefined && holder?.userId !== userId) throw sessionEnded();
  return holder;
}

/**
 * A JSON request to the API, under the session current when it starts. Retries once after
 * refreshing an expired session, and only while that session is still the current one.
 */
export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const holder = await startingSession(options.userId);
  try {
    return (await requestJson(path, options, holder)) as T;
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401 || error.code === 'mfa_required' || !holder) throw error;
    const next = await refreshedFor(holder);
    if (!next) throw error;
    return (await requestJson(path, options, next)) as T;
  }
}

/** Posts a multipart form built by the caller. Retries once after a refresh on any 401, as `api` does. */
export async function apiForm<T = unknown>(path: string, form: FormData): Promise<T> {
  const holder = await startingSession(undefined);
  try {
    return (await postForm(path, form, holder)) as T;
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401 || !holder) throw error;
    const next = await refreshedFor(holder);
    if (!next) throw error;
    return (await postForm(path, form, next)) as T;
  }
}
