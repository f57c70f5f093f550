// Who is signed in, as the auth layer tells it: one state and the actions that change it. The profile and
// memberships are not here (they are reads of the cache); this holds the session itself, whether the
// stored one could be read, why a session ended by itself, and which account has opened.

/** The part of the auth layer's session record this state reads. */
type AnySession = { user: { id: string } };

export type AuthState<S extends AnySession> = {
  /** The stored session has been read, or an auth event has told the session since. */
  restored: boolean;
  session: S | null;
  /**
   * The stored session could not be read for lack of an answer (an expired token whose refresh got no
   * answer, a restore still under way offline): it stays on the device and the restore is tried again.
   */
  restoreError: unknown;
  /** Why the last session ended without the user signing out (the server refused it); for the sign-in screen. */
  notice: string | null;
  /** The user whose account has opened in this session: its first screen's reads have been waited for. */
  openedFor: string | null;
  /** The start has settled; stays true for the rest of the run. */
  ready: boolean;
};

export type AuthAction<S extends AnySession> =
  /** The stored session, or none, as the restore read it. */
  | { type: 'restored'; session: S | null }
  /** The restore got no answer (or is still waiting offline); the session stays on the device. */
  | { type: 'restoreFailed'; error: unknown }
  | { type: 'signedIn'; session: S }
  | { type: 'tokenRefreshed'; session: S }
  | { type: 'userUpdated'; session: S }
  /** The user signed out, or the auth layer dropped the session. */
  | { type: 'signedOut' }
  /** The server refused the session (revoked, signed out elsewhere): back to sign-in with `notice`. */
  | { type: 'ended'; notice: string }
  | { type: 'opened'; userId: string }
  | { type: 'ready' };

export function initialAuthState<S extends AnySession>(): AuthState<S> {
  return { restored: false, session: null, restoreError: null, notice: null, openedFor: null, ready: false };
}

/** The state with `patch` applied, or the same state when nothing changes. */
function withPatch<S extends AnySession>(state: AuthState<S>, patch: Partial<AuthState<S>>): AuthState<S> {
  const keys = Object.keys(patch) as (keyof AuthState<S>)[];
  return keys.every((k) => Object.is(state[k], patch[k])) ? state : { ...state, ...patch };
}

/** A session told by the auth layer (an event): known from now on, whatever the restore still says. */
function told<S extends AnySession>(state: AuthState<S>, session: S): Partial<AuthState<S>> {
  const sameUser = state.session?.user.id === session.user.id;
  return { restored: true, restoreError: null, session, openedFor: sameUser ? state.openedFor : null };
}

export function authReducer<S extends AnySession>(state: AuthState<S>, action: AuthAction<S>): AuthState<S> {
  switch (action.type) {
    case 'restored':
      // An auth event that came first told a newer session than the one read at the start.
      if (state.restored) return state;
      return withPatch(state, { restored: true, restoreError: null, session: action.session });
    case 'restoreFailed':
      if (state.restored) return state;
      return withPatch(state, { restoreError: action.error, session: null });
    case 'signedIn':
      return withPatch(state, { ...told(state, action.session), notice: null });
    case 'tokenRefreshed':
    case 'userUpdated':
      return withPatch(state, told(state, action.session));
    case 'signedOut':
      return withPatch(state, { restored: true, restoreError: null, session: null, openedFor: null });
    case 'ended':
      return withPatch(state, {
        restored: true,
        restoreError: null,
        session: null,
        openedFor: null,
        notice: action.notice,
      });
    case 'opened':
      if (state.session?.user.id !== action.userId) return state;
      return withPatch(state, { openedFor: action.userId });
    case 'ready':
      return withPatch(state, { ready: true });
    default:
      return state;
  }
}
