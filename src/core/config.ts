// Build settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when each variable is written out
// literally, so every setting is read by its full name below.

/** Where the local stack listens by default: it serves the backend and the API on one origin. */
const LOCAL_STACK_URL = 'http://127.0.0.1:54321';

function setting(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

/** Drops one trailing "/" so that paths can be appended as "/api/...". */
export function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

export type Config = {
  /** The Supabase project URL. */
  readonly supabaseUrl: string;
  /** The project's public anonymous key. Never shown or logged. */
  readonly supabaseKey: string;
  /** Base address of the REST API, without a trailing "/". */
  readonly apiUrl: string;
  /** Digits of the e-mailed sign-in code. */
  readonly otpLength: number;
  /** Base address of the product's web app (account settings live there). */
  readonly webAppUrl: string;
  /** Base address of the product's public web site (privacy page, sign-up). */
  readonly webSiteUrl: string;
  /** The push service project id of this build; empty when the build has none. */
  readonly pushProjectId: string;
};

export const config: Config = Object.freeze({
  supabaseUrl: setting(process.env.EXPO_PUBLIC_SUPABASE_URL, LOCAL_STACK_URL),
  supabaseKey: setting(process.env.EXPO_PUBLIC_SUPABASE_KEY, ''),
  apiUrl: withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_API_URL, LOCAL_STACK_URL)),
  otpLength: 8,
  webAppUrl: withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_WEB_APP_URL, 'https://app.parvela.mx')),
  webSiteUrl: withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_WEB_SITE_URL, 'https://parvela.mx')),
  pushProjectId: setting(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID, ''),
});

/** Host name of a base address ("app.parvela.mx"), for texts that name it. */
export function hostName(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#:]+)/i.exec(url);
  return m ? m[1] : url;
}
