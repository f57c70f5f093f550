import { ApiError, formErrorCode, jsonErrorCode, networkError, parseAnswer } from '@/core/api-error';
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
};

/** The access token of the current session, read anew at every call. */
export async function accessToken(): Promise<string | null> {
  const { data } = await supabase.auth.getSession();
  return data.session?.access_token ?? null;
}

/** "Authorization: Bearer …" when signed in; empty otherwise. */
export async function authHeaders(): Promise<Record<string, string>> {
  const token = await accessToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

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

async function requestJson(path: string, options: ApiOptions): Promise<unknown> {
  const hasBody = options.body !== undefined;
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers, ...(await authHeaders()) };
  if (hasBody) headers['Content-Type'] = 'application/json';
  const res = await send(path, {
    method: options.method ?? (hasBody ? 'POST' : 'GET'),
    headers,
    body: hasBody ? JSON.stringify(options.body) : undefined,
    signal: options.signal,
  });
  const parsed = parseAnswer(await res.text());
  if (res.status >= 200 && res.status <= 299) return parsed;
  throw new ApiError(res.status, jsonErrorCode(res.status, parsed), parsed);
}

async function postForm(path: string, form: FormData): Promise<unknown> {
  const headers: Record<string, string> = { Accept: 'application/json', ...(await authHeaders()) };
  const res = await send(path, { method: 'POST', headers, body: form });
  const parsed = parseAnswer(await res.text());
  // A form answer that is not JSON counts as no answer body at all.
  const value = typeof parsed === 'string' ? null : parsed;
  if (res.status >= 200 && res.status <= 299) return value;
  throw new ApiError(res.status, formErrorCode(res.status, value), value);
}

async function refreshed(): Promise<boolean> {
  try {
    const { error } = await supabase.auth.refreshSession();
    return !error;
  } catch {
    return false;
  }
}

/** A JSON request to the API. Retries once after refreshing an expired session. */
export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  try {
    return (await requestJson(path, options)) as T;
  } catch (error) {
    if (error instanceof ApiError && error.status === 401 && error.code !== 'mfa_required' && (await refreshed())) {
      return (await requestJson(path, options)) as T;
    }
    throw error;
  }
}

/** Posts a multipart form built by the caller. Retries once after a refresh on any 401. */
export async function apiForm<T = unknown>(path: string, form: FormData): Promise<T> {
  try {
    return (await postForm(path, form)) as T;
  } catch (error) {
    if (error instanceof ApiError && error.status === 401 && (await refreshed())) {
      return (await postForm(path, form)) as T;
    }
    throw error;
  }
}
