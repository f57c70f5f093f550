// The account screen and the organization chooser with the real session context over a fake of
// the backend client (switching organization writes the server, so the shared stack stays untouched).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { useEffect } from 'react';
import { Alert, type AlertButton } from 'react-native';

import AccountScreen from '@/core/account-screen';
import OrgChooserScreen from '@/core/org-chooser-screen';
import { roleLabel } from '@/core/org-list';
import { setPendingCounter } from '@/core/pending-sends';
import { SessionProvider, useSession, type SessionValue } from '@/core/session';
import { fake, sessionFor } from '@/core/test-support/fake-supabase';
import { inboxKeys } from '@/inbox/use-inbox';
import { renderScreen } from '@/test-support/screen';
import { haptic } from '@/ui/kit';

// Jest lifts these calls above the imports, so a factory cannot use an imported name and loads its
// helper with requireActual. That yields the same module instance as the import of `fake`, which
// is how the tests steer the client.
jest.mock('@/core/supabase', () => jest.requireActual('@/core/test-support/fake-supabase').fakeSupabaseModule());
jest.mock('@/core/push', () => ({ unregisterPush: jest.fn(async () => {}) }));
jest.mock('expo-router', () => jest.requireActual('@/test-support/fakes').fakeExpoRouter());
// Returns a promise because openPage chains a catch onto the result.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

/**
 * No role is given here; the list test expects the fake to make this user its owner. Being first
 * in the list, it is also the organization in use.
 */
const ALAMEDA = { id: 'org-alameda', name: 'Cocinas Alameda' };
const SONRISA = { id: 'org-sonrisa', name: 'Clínica Dental Sonrisa', role: 'admin' };

/**
 * Carries the session context out of the React tree, so tests can read it without going through
 * the screen's text.
 */
const probe: { value: SessionValue | null } = { value: null };
function Probe() {
  const value = useSession();
  // With no dependency list this runs after every render of Probe, so the probe follows each
  // change of the context.
  useEffect(() => {
    probe.value = value;
  });
  return null;
}
/**
 * Valid only after a mount, since the value is null until Probe has rendered once.
 */
const ctx = () => probe.value!;

/** Lets answers and the cache's change batches (sent on a zero timer) arrive. */
async function settle() {
  // Several rounds, because an answer handled in one may start a request or timer that lands only
  // in the next. Each round has its own act, so React applies its updates before the following
  // one.
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      await new Promise((done) => setTimeout(done, 0));
    });
  }
}

// The real session over the fake backend client, so no session stand-in here.
async function mount(Screen: () => React.JSX.Element, queryClient = new QueryClient()) {
  // Probe and the screen share one provider, so both see the same session. The default client is
  // made anew for each call, which keeps cached data from passing between tests.
  await renderScreen(
    <SessionProvider>
      <Probe />
      <Screen />
    </SessionProvider>,
    { queryClient },
  );
  await settle();
  return queryClient;
}

/**
 * Call it before mount, so that the provider finds the stored session when it starts. The first
 * organization given is the one in use.
 */
function signedIn(orgs: { id: string; name: string; role?: string }[], profile: Record<string, unknown> = {}) {
  fake.addUser('u1', orgs);
  // The overrides come last, so a test can replace the default name, even with null. The e-mail is
  // not part of this record: it comes from the session below.
  fake.users.set('u1', { ...fake.users.get('u1'), full_name: 'Daniela Duarte', ...profile });
  fake.storedSession = sessionFor('u1', 'daniela@alameda.mx');
}

const alertSpy = jest.spyOn(Alert, 'alert');
/**
 * These spies only count calls; the real haptic functions still run.
 */
const selectHaptic = jest.spyOn(haptic, 'select');
const warningHaptic = jest.spyOn(haptic, 'warning');

beforeEach(async () => {
  // Storage is emptied because the theme and the "organization chosen" mark are kept there and
  // would change how the next test starts.
  fake.reset();
  await AsyncStorage.clear();
  jest.clearAllMocks();
  // No dialog appears. Tests answer it by calling onPress on the buttons the spy recorded.
  alertSpy.mockImplementation(() => {});
});

// Only three roles have a label of their own; any other value, null and undefined included, reads
// "Vendedor".
describe('roleLabel', () => {
  it.each([
    { role: 'owner', label: 'Dueño' },
    { role: 'admin', label: 'Administrador' },
    { role: 'viewer', label: 'Sólo lectura' },
    { role: 'member', label: 'Vendedor' },
    { role: 'seller', label: 'Vendedor' },
    { role: null, label: 'Vendedor' },
    { role: undefined, label: 'Vendedor' },
  ])('$role → $label', ({ role, label }) => {
    expect(roleLabel(role)).toBe(label);
  });
});

describe('account screen, organizations', () => {
  it('two memberships: both listed, the one in use checked; choosing the other switches, clears the cache and closes', async () => {
    signedIn([ALAMEDA, SONRISA]);
    const cache = new QueryClient();
    // A row cached under the old organization, there to prove that switching drops it.
    cache.setQueryData(inboxKeys.list(ALAMEDA.id, 'todos'), ['a row']);
    await mount(AccountScreen, cache);

    expect(screen.getByRole('heading', { name: 'Cuenta abierta' })).toBeOnTheScreen();
    // The accessible name of the organization in use carries a suffix, so the plain name would not
    // match this row.
    const inUse = screen.getByRole('radio', { name: 'Cocinas Alameda, la que tienes abierta' });
    const other = screen.getByRole('radio', { name: 'Clínica Dental Sonrisa' });
    expect(inUse).toBeChecked();
    expect(other).not.toBeChecked();
    expect(within(other).getByText('Administrador')).toBeOnTheScreen();
    expect(within(inUse).getByText('Dueño')).toBeOnTheScreen();
    expect(screen.getByText('Cambiar de cuenta aquí también la cambia en la computadora.')).toBeOnTheScreen();

    await fireEvent.press(other);
    await settle();
    expect(selectHaptic).toHaveBeenCalledTimes(1);
    // Comparing the full list of calls also proves that the switch was requested just once.
    expect(fake.rpcCalls).toEqual([{ fn: 'switch_organization', args: { target_org_id: SONRISA.id } }]);
    expect(cache.getQueryData(inboxKeys.list(ALAMEDA.id, 'todos'))).toBeUndefined();
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('a refused switch shows its message under the list and keeps the modal open', async () => {
    signedIn([ALAMEDA, SONRISA]);
    // This server text has a message of its own on screen; the chooser test below uses an error
    // that gets the general one.
    fake.rpcError = { message: 'Not a member of this organization' };
    await mount(AccountScreen);
    await fireEvent.press(screen.getByRole('radio', { name: 'Clínica Dental Sonrisa' }));
    await settle();
    expect(screen.getByText('No eres miembro de esa cuenta.')).toBeOnTheScreen();
    expect(router.back).not.toHaveBeenCalled();
    expect(screen.getByRole('radio', { name: 'Cocinas Alameda, la que tienes abierta' })).toBeChecked();
    // The row must stop being busy after the refusal, or it would go on looking as if the switch
    // were under way.
    expect(screen.getByRole('radio', { name: 'Clínica Dental Sonrisa' })).not.toHaveProp('aria-busy', true);
  });

  it('one membership: "Cuenta" and the organization name instead of the list', async () => {
    signedIn([ALAMEDA]);
    await mount(AccountScreen);
    expect(screen.getByRole('heading', { name: 'Cuenta' })).toBeOnTheScreen();
    expect(screen.getByText('Cocinas Alameda')).toBeOnTheScreen();
    expect(screen.queryByRole('heading', { name: 'Cuenta abierta' })).toBeNull();
    // The pattern matches the name with or without the "in use" suffix, so neither form of the row
    // can slip through.
    expect(screen.queryByRole('radio', { name: /Cocinas Alameda/ })).toBeNull();
  });

  it('no membership: no organization section at all', async () => {
    signedIn([]);
    await mount(AccountScreen);
    // Covers both possible headings, "Cuenta" and "Cuenta abierta".
    expect(screen.queryByRole('heading', { name: /^Cuenta/ })).toBeNull();
  });

  it('a membership whose organization row is missing reads "Cuenta sin nombre"', async () => {
    signedIn([ALAMEDA, SONRISA]);
    // Replaces the memberships signedIn stored, leaving one that points to no organization. Its
    // role belongs to the membership, so the row can still show "Vendedor".
    fake.memberships.set('u1', [
      { organization_id: ALAMEDA.id, role: 'owner', organization: { ...ALAMEDA, plan: 'pro' } },
      { organization_id: 'org-gone', role: 'member', organization: null },
    ]);
    await mount(AccountScreen);
    const row = screen.getByRole('radio', { name: 'Cuenta sin nombre' });
    expect(within(row).getByText('Vendedor')).toBeOnTheScreen();
  });
});

describe('account screen, profile', () => {
  it('shows the name, the e-mail and the role badge', async () => {
    // The badge follows the profile's role, not the membership's: this user is listed as owner of
    // the organization yet reads "Sólo lectura".
    signedIn([ALAMEDA], { role: 'viewer' });
    await mount(AccountScreen);
    // The name is the screen's first heading: the header row above it has only its close button.
    expect(screen.getAllByRole('heading')[0]).toHaveAccessibleName('Daniela Duarte');
    expect(screen.getByRole('heading', { name: 'Daniela Duarte' })).toBeOnTheScreen();
    expect(screen.getByText('daniela@alameda.mx')).toBeOnTheScreen();
    expect(screen.getByText('Sólo lectura')).toBeOnTheScreen();
  });

  it('without a full name: "Sin nombre", the e-mail\'s initials and, with no role, "Vendedor"', async () => {
    signedIn([ALAMEDA], { full_name: null, role: null });
    // Replaces the session signedIn stored; it has to happen before mount, when the session is
    // read.
    fake.storedSession = sessionFor('u1', 'lupita@acme.mx');
    await mount(AccountScreen);
    expect(screen.getByRole('heading', { name: 'Sin nombre' })).toBeOnTheScreen();
    // The option lets the query match text that is hidden from screen readers.
    expect(screen.getByText('LM', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('Vendedor')).toBeOnTheScreen();
  });
});

describe('account screen, appearance', () => {
  it('the three options as radios; choosing one applies and stores it', async () => {
    signedIn([ALAMEDA]);
    await mount(AccountScreen);
    // A single membership shows no organization list, so the only radios on the screen are the
    // appearance options. A second membership would add its rows here.
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => r.props.accessibilityLabel)).toEqual(['Como el teléfono', 'Claro', 'Oscuro']);
    expect(screen.getByRole('radio', { name: 'Como el teléfono' })).toBeChecked();

    await fireEvent.press(screen.getByRole('radio', { name: 'Oscuro' }));
    await settle();
    expect(selectHaptic).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('radio', { name: 'Oscuro' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Como el teléfono' })).not.toBeChecked();
    expect(await AsyncStorage.getItem('pv.theme')).toBe('dark');
  });
});

describe('account screen, signing out and outside pages', () => {
  // Returns the buttons of the latest dialog, cancel first and confirm second, as the tests pick
  // them by position. It also checks the plain wording, so a test using it proves that no waiting
  // sends were reported.
  function lastAlertButtons(): AlertButton[] {
    const [title, message, buttons] = alertSpy.mock.calls.at(-1)!;
    expect([title, message]).toEqual(['¿Cerrar sesión?', 'Para volver a entrar te pediremos tu correo otra vez.']);
    return buttons!;
  }

  it('"Cancelar" in the confirmation changes nothing', async () => {
    signedIn([ALAMEDA]);
    await mount(AccountScreen);
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(warningHaptic).toHaveBeenCalledTimes(1);
    const [cancel] = lastAlertButtons();
    expect(cancel).toMatchObject({ text: 'Cancelar', style: 'cancel' });
    // The cancel button has no onPress, hence the optional call; dismissing the dialog is all it
    // does.
    await act(async () => cancel.onPress?.());
    await settle();
    expect(fake.signOutCalls).toBe(0);
    expect(ctx().session).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeEnabled();
  });

  it('confirming shows the spinner and signs out', async () => {
    signedIn([ALAMEDA]);
    await mount(AccountScreen);
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    const confirm = lastAlertButtons()[1];
    expect(confirm).toMatchObject({ text: 'Cerrar sesión', style: 'destructive' });
    await act(async () => confirm.onPress?.());
    // Read before settling, while the sign-out is still running; afterwards the session is gone.
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeBusy();
    await settle();
    expect(fake.signOutCalls).toBe(1);
    expect(ctx().session).toBeNull();
  });

  it.each([
    { n: 1, text: 'Tienes 1 mensaje sin enviar. Saldrá cuando vuelvas a entrar con esta cuenta.' },
    { n: 3, text: 'Tienes 3 mensajes sin enviar. Saldrán cuando vuelvas a entrar con esta cuenta.' },
  ])('with $n sends waiting, it asks with "Salir" and "Cancelar"; only "Salir" signs out', async ({ n, text }) => {
    // The counter is held outside the component and outlives the test, so it is set back to null
    // at the end. Otherwise later tests would get the waiting-sends question.
    setPendingCounter(async () => n);
    signedIn([ALAMEDA]);
    await mount(AccountScreen);
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    // The count arrives asynchronously and the dialog opens only after it, so the alert is read
    // once things have settled.
    await settle();
    const [title, message, buttons] = alertSpy.mock.calls.at(-1)!;
    expect([title, message]).toEqual(['¿Cerrar sesión?', text]);
    expect(buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Salir', 'destructive'],
    ]);
    // Both buttons of the same dialog are tried in turn: the count of sign-outs stays at 0 after
    // "Cancelar" and reaches 1 after "Salir".
    await act(async () => buttons![0].onPress?.());
    await settle();
    expect(fake.signOutCalls).toBe(0);
    await act(async () => buttons![1].onPress?.());
    await settle();
    expect(fake.signOutCalls).toBe(1);
    setPendingCounter(null);
  });

  it('the organization chooser asks too while sends wait', async () => {
    setPendingCounter(async () => 2);
    signedIn([ALAMEDA, SONRISA]);
    await mount(OrgChooserScreen);
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await settle();
    // Index 1 is the message argument of Alert.alert. Two sends take the plural form.
    expect(alertSpy.mock.calls.at(-1)![1]).toBe(
      'Tienes 2 mensajes sin enviar. Saldrán cuando vuelvas a entrar con esta cuenta.',
    );
    expect(fake.signOutCalls).toBe(0);
    setPendingCounter(null);
  });

  it.each([
    { label: 'Eliminar mi cuenta', url: 'https://app.parvela.mx/settings/account' },
    { label: 'Qué se borra y cómo', url: 'https://parvela.mx/privacidad#borrar-cuenta' },
  ])('"$label" opens $url in the in-app browser', async ({ label, url }) => {
    signedIn([ALAMEDA]);
    await mount(AccountScreen);
    await fireEvent.press(screen.getByRole('link', { name: label }));
    // The address is written out in full, so the test covers the configured host as well as the
    // path and the fragment.
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(url);
  });

  it('a browser that fails to open is ignored', async () => {
    // Fails the next call only. openPage swallows the rejection, and finding the link afterwards
    // shows that the screen is still standing.
    (WebBrowser.openBrowserAsync as jest.Mock).mockRejectedValueOnce(new Error('no browser'));
    signedIn([ALAMEDA]);
    await mount(AccountScreen);
    await fireEvent.press(screen.getByRole('link', { name: 'Eliminar mi cuenta' }));
    await settle();
    expect(screen.getByRole('link', { name: 'Eliminar mi cuenta' })).toBeOnTheScreen();
  });

  it('the close button goes back', async () => {
    signedIn([ALAMEDA]);
    await mount(AccountScreen);
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(router.back).toHaveBeenCalledTimes(1);
  });
});

describe('organization chooser', () => {
  it('choosing the organization already in use makes no switch call and lets the user in', async () => {
    signedIn([ALAMEDA, SONRISA]);
    await mount(OrgChooserScreen);
    // With two memberships and no stored choice the user has not picked yet, which is the state
    // the chooser starts from.
    expect(ctx().orgChosen).toBe(false);
    expect(screen.getByRole('heading', { name: '¿Qué cuenta abres?' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('radio', { name: 'Cocinas Alameda, la que tienes abierta' }));
    await settle();
    // The organization is already the active one on the server, so choosing it only records the
    // choice on the phone.
    expect(fake.rpcCalls).toEqual([]);
    expect(ctx().orgChosen).toBe(true);
    // The key includes the user's id, so the mark belongs to this user and not to whoever signs in
    // next.
    expect(await AsyncStorage.getItem('pv.org-chosen.u1')).toBe('1');
  });

  it('a failed switch stays on the chooser with the message', async () => {
    signedIn([ALAMEDA, SONRISA]);
    // An error without a message of its own falls back to the general text.
    fake.rpcError = { message: 'connection reset' };
    await mount(OrgChooserScreen);
    await fireEvent.press(screen.getByRole('radio', { name: 'Clínica Dental Sonrisa' }));
    await settle();
    expect(screen.getByText('No se pudo cambiar de cuenta.')).toBeOnTheScreen();
    // A failed switch must not count as a choice, or the user would get in with the organization
    // they did not pick.
    expect(ctx().orgChosen).toBe(false);
  });

  // With no pending counter set, the chooser skips the question, unlike the account screen, which
  // asks even when nothing waits.
  it('"Cerrar sesión" signs out at once, without asking', async () => {
    signedIn([ALAMEDA, SONRISA]);
    await mount(OrgChooserScreen);
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await settle();
    // Holds because the recorded alerts are cleared before each test.
    expect(alertSpy).not.toHaveBeenCalled();
    expect(fake.signOutCalls).toBe(1);
    expect(ctx().session).toBeNull();
  });
});
