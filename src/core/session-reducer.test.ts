/*
 * Runs the reducer through a table of single steps: a starting state, one action and the state
 * expected afterwards. The starting states are spread from one another, beginning with the initial
 * state, so an expected value mainly names the fields the action touches. Where the expected value
 * is 'same', the reducer must hand back the very object it was given, which is stricter than an
 * equal copy. Two tests beside the table cover an action type outside the union and the initial
 * state itself.
 */
import { authReducer, initialAuthState, type AuthAction, type AuthState } from '@/core/session-reducer';

/**
 * The token is more than the reducer's own session type asks for; it lets two sessions of one user
 * differ, so a replaced session can be told from a kept one.
 */
type S = { user: { id: string }; access_token: string };
const session = (id: string, token = `t-${id}`): S => ({ user: { id }, access_token: token });

const ANA = session('ana');
/**
 * Shares ANA's user id, so it must replace the session and keep `openedFor`; BETO has another id
 * and must reset `openedFor` to null.
 */
const ANA_NEW_TOKEN = session('ana', 't-ana-2');
const BETO = session('beto');
const NO_ANSWER = { name: 'AuthRetryableFetchError', message: 'Failed to fetch' };
const ENDED = 'Tu sesión venció. Vuelve a entrar.';

const start = initialAuthState<S>();
const restoring = start;
/**
 * `restored` is still false here, so a later restore or auth event can still settle the session.
 * Once it is true, 'restored' and 'restoreFailed' are both turned away.
 */
const failedRestore: AuthState<S> = { ...start, restoreError: NO_ANSWER };
const signedOut: AuthState<S> = { ...start, restored: true, ready: true };
const signedOutWithNotice: AuthState<S> = { ...signedOut, notice: ENDED };
/**
 * The session is known but its account has not opened: `openedFor` is null, and `ready` is false
 * until its own action arrives.
 */
const opening: AuthState<S> = { ...start, restored: true, session: ANA };
const opened: AuthState<S> = { ...opening, openedFor: 'ana', ready: true };

const cases: { name: string; from: AuthState<S>; action: AuthAction<S>; to: AuthState<S> | 'same' }[] = [
  // The restore at the start.
  {
    name: 'restored with a session',
    from: restoring,
    action: { type: 'restored', session: ANA },
    to: { ...start, restored: true, session: ANA },
  },
  {
    name: 'restored without one',
    from: restoring,
    action: { type: 'restored', session: null },
    to: { ...start, restored: true },
  },
  {
    name: 'restored after a failed try clears the failure',
    from: failedRestore,
    action: { type: 'restored', session: ANA },
    to: { ...start, restored: true, session: ANA },
  },
  {
    name: 'a late restore after an event told a newer session',
    from: { ...opening, session: BETO },
    action: { type: 'restored', session: ANA },
    to: 'same',
  },
  {
    name: 'restore failed for lack of an answer',
    from: restoring,
    action: { type: 'restoreFailed', error: NO_ANSWER },
    to: failedRestore,
  },
  {
    name: 'restore failed after the session is known',
    from: opened,
    action: { type: 'restoreFailed', error: NO_ANSWER },
    to: 'same',
  },
  // The auth layer's events.
  {
    name: 'signed in from signed out clears the notice',
    from: signedOutWithNotice,
    action: { type: 'signedIn', session: ANA },
    to: { ...signedOut, session: ANA },
  },
  {
    name: 'signed in while the restore is failing (the auth layer got through)',
    from: failedRestore,
    action: { type: 'signedIn', session: ANA },
    to: { ...start, restored: true, session: ANA },
  },
  {
    name: 'signed in again as the same user keeps the open account',
    from: opened,
    action: { type: 'signedIn', session: ANA_NEW_TOKEN },
    to: { ...opened, session: ANA_NEW_TOKEN },
  },
  {
    name: 'signed in as another user opens that account anew',
    from: opened,
    action: { type: 'signedIn', session: BETO },
    to: { ...opened, session: BETO, openedFor: null },
  },
  {
    name: 'a token refresh replaces the session only',
    from: opened,
    action: { type: 'tokenRefreshed', session: ANA_NEW_TOKEN },
    to: { ...opened, session: ANA_NEW_TOKEN },
  },
  {
    name: 'a token refresh while the restore is failing tells the session',
    from: failedRestore,
    action: { type: 'tokenRefreshed', session: ANA },
    to: { ...start, restored: true, session: ANA },
  },
  {
    name: 'a token refresh with the same session changes nothing',
    from: opened,
    action: { type: 'tokenRefreshed', session: ANA },
    to: 'same',
  },
  {
    name: 'a user update replaces the session',
    from: opened,
    action: { type: 'userUpdated', session: ANA_NEW_TOKEN },
    to: { ...opened, session: ANA_NEW_TOKEN },
  },
  {
    name: 'signed out',
    from: opened,
    action: { type: 'signedOut' },
    to: { ...opened, session: null, openedFor: null },
  },
  {
    name: 'signed out while the restore is failing (signing out from the failure screen)',
    from: failedRestore,
    action: { type: 'signedOut' },
    to: { ...start, restored: true },
  },
  {
    name: 'signed out after the session ended keeps why',
    from: signedOutWithNotice,
    action: { type: 'signedOut' },
    to: 'same',
  },
  // The server refused the session.
  {
    name: 'ended while in',
    from: opened,
    action: { type: 'ended', notice: ENDED },
    to: { ...opened, session: null, openedFor: null, notice: ENDED },
  },
  {
    name: 'ended at the start',
    from: restoring,
    action: { type: 'ended', notice: ENDED },
    to: { ...start, restored: true, notice: ENDED },
  },
  // The account opening and the start settling.
  { name: 'opened', from: opening, action: { type: 'opened', userId: 'ana' }, to: { ...opening, openedFor: 'ana' } },
  {
    name: 'opened for a user no longer signed in',
    from: opening,
    action: { type: 'opened', userId: 'beto' },
    to: 'same',
  },
  { name: 'opened while signed out', from: signedOut, action: { type: 'opened', userId: 'ana' }, to: 'same' },
  { name: 'ready', from: opening, action: { type: 'ready' }, to: { ...opening, ready: true } },
  { name: 'ready once ready', from: opened, action: { type: 'ready' }, to: 'same' },
];

describe('authReducer', () => {
  it.each(cases)('$name', ({ from, action, to }) => {
    const next = authReducer(from, action);
    // Example: refreshing `opened` with ANA patches `restored` to true, `restoreError` to null,
    // the same session object and `openedFor` to 'ana'. Every field already holds that value, so
    // the old state comes back. `toEqual` would let a needless copy through.
    if (to === 'same') expect(next).toBe(from);
    else expect(next).toEqual(to);
  });

  it('an unknown action changes nothing', () => {
    // The double cast gets a type the union lacks past the compiler, so that the `default` branch
    // is reached at run time.
    expect(authReducer(opened, { type: 'other' } as unknown as AuthAction<S>)).toBe(opened);
  });

  it('starts before the restore, signed out and not ready', () => {
    // Spelled out in full because the table's states are spread from `start`: a wrong initial
    // value would otherwise slip into both sides of the comparisons.
    expect(start).toEqual({
      restored: false,
      session: null,
      restoreError: null,
      notice: null,
      openedFor: null,
      ready: false,
    });
  });
});
