// Saved answers over the local stack with the real backend client: the composer's "/" list (filtering,
// variables filled from the chat, values left to fill, editing before sending, keys) and the screen
// that manages them (adding, changing, deleting, a viewer's read-only list, offline).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { api } from '@/core/api';
import { supabase } from '@/core/supabase';
import { fakeRouter, setSession } from '@/test-support/fakes';
import { renderScreen } from '@/test-support/screen';
import { closeClient, fresh, signIn, STACK, testClient } from '@/test-support/stack';

import { CONV, EMAIL, ORG, QUICK_REPLY, USER } from '../../server/src/seed/test-ids';
import { Composer } from './composer';
import { draftStore } from './draft';
import { QuickReplies } from './quick-replies-screen';
import type { Outgoing } from './types';
import type { SendOptions } from './use-send';
import type { WindowInfo } from './window';

// Jest lifts these mocks above the imports, so the modules under test already receive the fakes
// when they load. For the same reason each factory fetches its helper with `requireActual` instead
// of using an imported name.
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());
jest.mock('expo-router', () => jest.requireActual('@/test-support/fakes').fakeExpoRouter());
jest.mock('@/core/session', () => jest.requireActual('@/test-support/fakes').fakeSessionModule());
jest.mock('expo-audio', () => jest.requireActual('@/voice/test-support/fake-audio').fakeExpoAudio());

/**
 * The two roles the screen tells apart: an owner, who gets the form, and a viewer, who does not.
 * Both belong to the same organization, so they read the same answers.
 */
const ME = {
  duena: { id: USER.duena, organization_id: ORG.alameda, role: 'owner', full_name: 'Daniela', email: EMAIL.duena },
  lectura: { id: USER.lectura, organization_id: ORG.alameda, role: 'viewer', full_name: 'Lore', email: EMAIL.lectura },
} as const;

/**
 * Signing in to the backend and filling the fake session are separate steps, and both are needed:
 * requests go out as the signed-in user, while the components read role and names from the
 * session. They must name the same person.
 */
async function as(who: keyof typeof ME, reset = true) {
  if (reset) await fresh(who);
  else await signIn(who);
  setSession({ me: ME[who], orgName: 'Cocinas Alameda' });
}

/**
 * An open window with an hour left (3600000 ms), so that the tests write in free mode.
 */
const OPEN: WindowInfo = { open: true, msLeft: 3600000, fading: false, mode: 'free', label: '', neverOpened: false };
/**
 * Stands in for the real send: it reports the message as stored at once and answers true, so no
 * message goes out and the tests read what the composer passed from `send.mock.calls`.
 */
const send = jest.fn(async (_out: Outgoing, options?: SendOptions) => {
  options?.onStored?.();
  return true;
});

/**
 * Answers come from a real backend, so the wait is longer than the library's default of one
 * second. It is for the first sight of loaded or saved data; what follows from typing alone is
 * checked directly.
 */
const found = (fn: () => unknown) => waitFor(fn, { timeout: 8000 });
const field = () => screen.getByLabelText('Mensaje');
/**
 * A query, not a get, because the tests also assert that the list is closed, and a get would throw
 * there.
 */
const menu = () => screen.queryByLabelText('Respuestas rápidas');
/**
 * Gives the accessible label of each item in screen order, from whichever of the two props carries
 * it. A closed list gives an empty array, so waiting on a length also waits for the list to open.
 */
const items = () => screen.queryAllByRole('menuitem').map((i) => i.props.accessibilityLabel ?? i.props['aria-label']);

/**
 * Each call uses a new query client, so answers cached by one test cannot satisfy the next. The
 * contact name is passed empty, so the customer names in the expected texts cannot come from this
 * prop.
 */
async function composer(conversationId: string) {
  const queryClient = testClient();
  const view = await renderScreen(
    <Composer
      conversationId={conversationId}
      window={OPEN}
      optedOut={false}
      channel="whatsapp"
      draft={null}
      onDraftTaken={jest.fn()}
      send={send}
      canWrite
      contactName=""
    />,
    { queryClient },
  );
  return view;
}

// `send` and the router are shared by the whole suite, so their calls are cleared or
// `send.mock.calls[0]` could belong to an earlier test. `mockClear` keeps the implementation of
// `send`, which a reset would remove. The draft store's owner and the stored data are dropped too,
// so no draft fills the next composer.
beforeEach(async () => {
  send.mockClear();
  fakeRouter.push.mockClear();
  await draftStore.setOwner(null);
  await AsyncStorage.clear();
});
afterAll(closeClient);

describe('the composer\'s "/" list', () => {
  it('filters as the user types and fills the variables from the chat and its deal', async () => {
    await as('duena');
    const { settled } = await composer(CONV.whatsapp);
    await fireEvent.changeText(field(), '/');
    await found(() => expect(items()).toHaveLength(2));
    // The comparison covers order as well as text: 'cotizacion' comes before 'saludo', which the
    // key test below relies on. 'Daniela' and 'Cocinas Alameda' are the values that `as` put in
    // the session.
    expect(items()).toEqual([
      '/cotizacion: Hola María López, tu cotización queda en $85,000. Te atiende Daniela.',
      '/saludo: Hola María López, gracias por escribir a Cocinas Alameda.',
    ]);
    // The text matches too, accents and case ignored.
    await fireEvent.changeText(field(), '/GRACIAS');
    // No waiting from here on: the answers are loaded, so each new text filters them at once.
    // 'GRACIAS' is in no shortcut and can match only through the message.
    expect(items()).toEqual(['/saludo: Hola María López, gracias por escribir a Cocinas Alameda.']);
    await fireEvent.changeText(field(), '/nada');
    expect(screen.getByText('Ninguna respuesta rápida coincide con «/nada».')).toBeTruthy();
    await fireEvent.changeText(field(), '/sal');
    // `getByRole` throws on more than one match, so this press also proves that '/sal' leaves a
    // single item.
    await fireEvent.press(screen.getByRole('menuitem'));
    // The answer replaces the typed '/sal' whole instead of being added after it, and the text no
    // longer starts with '/', so the list is gone.
    expect(field().props.value).toBe('Hola María López, gracias por escribir a Cocinas Alameda.');
    expect(menu()).toBeNull();
    await settled();
  });

  it('leaves a value the chat lacks written out and marked until the user fills it, then sends the edit', async () => {
    await as('duena');
    // This chat gives a name but no amount, unlike the one above, where {monto} became $85,000.
    const { settled } = await composer(CONV.web);
    await fireEvent.changeText(field(), '/coti');
    await found(() => expect(items()).toHaveLength(1));
    // The label joins the answer and the warning with '. ', and the answer already ends in a
    // period, hence the two periods after 'Daniela'.
    expect(items()[0]).toBe(
      '/cotizacion: Hola Sofía (web), tu cotización queda en {monto}. Te atiende Daniela.. ' +
        'Falta un dato: {monto}. Cámbialo por el valor antes de mandar.',
    );
    await fireEvent.press(screen.getByRole('menuitem'));
    // Only the answer goes into the field. The warning is shown apart, as an alert, so it cannot
    // be sent with the message.
    expect(field().props.value).toBe('Hola Sofía (web), tu cotización queda en {monto}. Te atiende Daniela.');
    expect(screen.getByRole('alert').props.children).toBe(
      'Falta un dato: {monto}. Cámbialo por el valor antes de mandar.',
    );
    // Replacing {monto} by an amount is enough to remove the alert; no other step confirms the
    // value.
    await fireEvent.changeText(field(), 'Hola Sofía, tu cotización queda en $12,000. Te atiende Daniela.');
    expect(screen.queryByRole('alert')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Mandar' }));
    // What is sent is the field's text as edited, not the saved answer: the name was changed too,
    // from 'Sofía (web)' to 'Sofía'.
    expect(send.mock.calls[0][0]).toEqual({
      type: 'text',
      text: 'Hola Sofía, tu cotización queda en $12,000. Te atiende Daniela.',
    });
    await settled();
  });

  it('is driven by the keys: arrows move, Enter picks, Escape closes until the "/" is typed again', async () => {
    await as('duena');
    const { settled } = await composer(CONV.whatsapp);
    await fireEvent.changeText(field(), '/');
    await found(() => expect(items()).toHaveLength(2));
    // The event is built by hand, so it brings its own `preventDefault`; a handler that calls it
    // to keep a key from the field would otherwise throw.
    const key = (k: string) => fireEvent(field(), 'keyPress', { nativeEvent: { key: k }, preventDefault: jest.fn() });
    // With two items these keys tell wrapping from stopping at the end. From the first item, down
    // goes to 'saludo', down wraps to 'cotizacion', and up wraps back to 'saludo', which Enter
    // picks. A list that stopped at its end would finish on 'cotizacion'.
    await key('ArrowDown');
    await key('ArrowDown');
    await key('ArrowUp');
    await key('Enter');
    expect(field().props.value).toBe('Hola María López, gracias por escribir a Cocinas Alameda.');
    await fireEvent.changeText(field(), '/');
    await key('Escape');
    expect(menu()).toBeNull();
    // Typing on after Escape must not bring the list back, since the same '/' is still there.
    // Emptying the field and typing '/s' again does, which is why the same text gives opposite
    // results before and after.
    await fireEvent.changeText(field(), '/s');
    expect(menu()).toBeNull();
    await fireEvent.changeText(field(), '');
    await fireEvent.changeText(field(), '/s');
    expect(menu()).not.toBeNull();
    // The button belongs to the open list, so this step has to follow the reopening above.
    await fireEvent.press(screen.getByRole('button', { name: 'Administrar respuestas rápidas' }));
    expect(fakeRouter.push).toHaveBeenCalledWith('/respuestas');
    await settled();
  });
});

/**
 * Reads the table itself, past the screen and its cache, so a test can tell what was stored from
 * what is merely shown. Sorting by shortcut lets the results be compared as whole arrays. `data`
 * is null when the read fails, and the comparison then fails too.
 */
const listed = async () => {
  const { data } = await supabase.from('quick_replies').select('shortcut, content').order('shortcut');
  return data;
};

/**
 * Renders the component rather than the route, so the text is given directly instead of through a
 * route parameter. Each call has a new query client unless one is passed in.
 */
async function manage(text: string | null = null, queryClient = testClient()) {
  return renderScreen(<QuickReplies text={text} onClose={jest.fn()} />, { queryClient });
}

describe('the screen of saved answers', () => {
  it('adds one, changes it and deletes it after asking', async () => {
    await as('duena');
    const { settled } = await manage();
    await found(() => expect(screen.getByText('/saludo')).toBeTruthy());
    await fireEvent.press(screen.getByRole('button', { name: 'Agregar respuesta rápida' }));
    // Typed with spaces, a slash and a capital to show the clean-up: ' /Envio ' is listed as
    // '/envio' and stored as 'envio'.
    await fireEvent.changeText(screen.getByLabelText('Atajo'), ' /Envio ');
    await fireEvent.changeText(screen.getByLabelText('Mensaje'), 'Hola');
    // The variable button adds to what is written and puts in the space itself: 'Hola' becomes
    // 'Hola {nombre}'.
    await fireEvent.press(screen.getByRole('button', { name: 'Agregar {nombre}: el nombre del cliente' }));
    expect(screen.getByLabelText('Mensaje').props.value).toBe('Hola {nombre}');
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await settled();
    await found(() => expect(screen.getByText('/envio')).toBeTruthy());
    expect(await listed()).toContainEqual({ shortcut: 'envio', content: 'Hola {nombre}' });

    // A card's label includes its message, so finding it by this name also checks that the list
    // shows the saved version. The delete below finds the card by the changed text in the same
    // way.
    await fireEvent.press(screen.getByRole('button', { name: 'Editar /envio: Hola {nombre}' }));
    await fireEvent.changeText(screen.getByLabelText('Mensaje'), 'El envío es gratis.');
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await settled();
    await found(() => expect(screen.getByText('El envío es gratis.')).toBeTruthy());

    await fireEvent.press(screen.getByRole('button', { name: 'Editar /envio: El envío es gratis.' }));
    // The first press only asks; the second one deletes.
    await fireEvent.press(screen.getByRole('button', { name: 'Borrar' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Sí, borrar' }));
    await settled();
    await found(() => expect(screen.queryByText('/envio')).toBeNull());
    expect((await listed())?.map((r) => r.shortcut)).toEqual(['cotizacion', 'saludo']);
    await settled();
  });

  // Both cases must leave the server untouched. A message of one space counts as empty, and
  // 'SALUDO' clashes with the stored 'saludo' because case does not count. The first case expects
  // both complaints, one for each field.
  it.each([
    { name: 'empty fields', shortcut: '', content: ' ', texts: ['Escribe un atajo.', 'Escribe el mensaje.'] },
    {
      name: 'a shortcut in use',
      shortcut: 'SALUDO',
      content: 'Otro',
      texts: ['Ya hay una respuesta rápida con ese atajo.'],
    },
  ])('says what is wrong with $name and keeps what was typed', async ({ shortcut, content, texts }) => {
    await as('duena');
    const { settled } = await manage();
    await found(() => expect(screen.getByText('/saludo')).toBeTruthy());
    await fireEvent.press(screen.getByRole('button', { name: 'Agregar respuesta rápida' }));
    await fireEvent.changeText(screen.getByLabelText('Atajo'), shortcut);
    await fireEvent.changeText(screen.getByLabelText('Mensaje'), content);
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    for (const text of texts) await found(() => expect(screen.getByText(text)).toBeTruthy());
    // The field keeps 'SALUDO' as typed: the lower-case form used for the comparison is not
    // written back.
    expect(screen.getByLabelText('Atajo').props.value).toBe(shortcut);
    expect((await listed())?.map((r) => r.shortcut)).toEqual(['cotizacion', 'saludo']);
    await settled();
  });

  it('an add tried again after the server stored it (its answer lost) is saved, not refused for its own shortcut', async () => {
    await as('duena');
    // The first try reached the server; the phone never heard back.
    await api('/api/quick-replies', { method: 'POST', body: { shortcut: 'envio', content: 'El envío es gratis.' } });
    // The screen is opened after the direct post, so the add below meets a stored row with the
    // same shortcut and the same message. That equality sets it apart from the clash with 'saludo'
    // above, where the message differs.
    const { settled } = await manage();
    await found(() => expect(screen.getByText('/saludo')).toBeTruthy());
    await fireEvent.press(screen.getByRole('button', { name: 'Agregar respuesta rápida' }));
    await fireEvent.changeText(screen.getByLabelText('Atajo'), 'envio');
    await fireEvent.changeText(screen.getByLabelText('Mensaje'), 'El envío es gratis.');
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await settled();
    // The form closes only when the save counts as done, so its missing field stands for success.
    await found(() => expect(screen.queryByLabelText('Atajo')).toBeNull());
    expect(screen.queryByText('Ya hay una respuesta rápida con ese atajo.')).toBeNull();
    // Exactly three rows, with one 'envio': the second try did not store a copy.
    expect(await listed()).toEqual([
      { shortcut: 'cotizacion', content: expect.any(String) },
      { shortcut: 'envio', content: 'El envío es gratis.' },
      { shortcut: 'saludo', content: expect.any(String) },
    ]);
  });

  it('a delete of an answer already gone (an earlier try stored, its answer lost) closes as deleted', async () => {
    await as('duena');
    const { settled } = await manage();
    await found(() => expect(screen.getByText('/saludo')).toBeTruthy());
    await fireEvent.press(screen.getByRole('button', { name: /^Editar \/saludo: / }));
    // The order matters: the form is opened first and the answer is deleted behind it, so the
    // screen still holds the id of a row that no longer exists when it asks to delete it.
    await api(`/api/quick-replies/${QUICK_REPLY.saludo}`, { method: 'DELETE' });
    await fireEvent.press(screen.getByRole('button', { name: 'Borrar' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Sí, borrar' }));
    await settled();
    await found(() => expect(screen.queryByLabelText('Atajo')).toBeNull());
    expect(screen.queryByText('Esa respuesta rápida ya no existe.')).toBeNull();
    // The card has to go as well, not just the form: the list read before the deletion still had
    // it.
    await found(() => expect(screen.queryByText('/saludo')).toBeNull());
  });

  it('opens the form with a sent text to keep as an answer', async () => {
    await as('duena');
    const { settled } = await manage('Gracias por tu compra, te esperamos.');
    // Found without waiting, because the form is chosen on the first render and does not depend on
    // the list being loaded.
    expect(screen.getByText('Nueva respuesta rápida')).toBeTruthy();
    expect(screen.getByLabelText('Mensaje').props.value).toBe('Gracias por tu compra, te esperamos.');
    await settled();
  });

  it('shows a viewer the list only', async () => {
    await as('lectura');
    // A text is passed on purpose: for the owner it opens the form, and for a viewer it must not.
    const { settled } = await manage('Un texto');
    await found(() => expect(screen.getByText('/saludo')).toBeTruthy());
    expect(
      screen.getByText('Tu usuario es de sólo lectura: puedes ver las respuestas rápidas pero no cambiarlas.'),
    ).toBeTruthy();
    // Checked after '/saludo' is on screen, since without cards there would be no edit buttons to
    // find and the check would prove nothing. The pattern covers both the add button and the
    // cards.
    expect(screen.queryByRole('button', { name: /Agregar|Editar/ })).toBeNull();
    expect(screen.queryByLabelText('Atajo')).toBeNull();
    await settled();
  });

  it('fails clearly offline, keeps the form, and still reads the list from the phone after a restart', async () => {
    await as('duena');
    // This first visit, online, is what leaves the phone's copy of the list that the offline visit
    // reads. It is settled and unmounted before the list changes on the server, so it cannot pick
    // up the new answer.
    const first = await manage();
    await found(() => expect(screen.getByText('/saludo')).toBeTruthy());
    await first.settled();
    await first.unmount();
    // Added elsewhere meanwhile: the phone's copy does not have it yet.
    const token = (await supabase.auth.getSession()).data.session?.access_token;
    // A plain request instead of the app's client, as another device would make it. The status
    // check makes sure the answer really exists, or its absence from the screen later would mean
    // nothing.
    const added = await fetch(`${STACK}/api/quick-replies`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ shortcut: 'desde-la-web', content: 'Hola' }),
    });
    expect(added.status).toBe(201);

    // The online state belongs to the whole process, not to one query client, so it is set before
    // the new render and restored in `finally`; a failed assertion would otherwise leave later
    // tests offline.
    await act(async () => onlineManager.setOnline(false));
    try {
      // A new cache, as after a restart: the list comes from the phone's copy.
      const { settled } = await manage();
      await found(() => expect(screen.getByText('/cotizacion')).toBeTruthy());
      // Seeing '/cotizacion' but not '/desde-la-web' proves that the list came from the copy: the
      // server already has both.
      expect(screen.queryByText('/desde-la-web')).toBeNull();
      await fireEvent.press(screen.getByRole('button', { name: 'Agregar respuesta rápida' }));
      await fireEvent.changeText(screen.getByLabelText('Atajo'), 'nueva');
      await fireEvent.changeText(screen.getByLabelText('Mensaje'), 'Hola');
      await fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
      await found(() =>
        expect(screen.getByRole('alert').props.children).toBe('Sin conexión. Inténtalo cuando vuelva la señal.'),
      );
      expect(screen.getByLabelText('Mensaje').props.value).toBe('Hola');
      await settled();
    } finally {
      await act(async () => onlineManager.setOnline(true));
    }
    // 'nueva' is absent even with the connection back: the failed add was refused, not kept to be
    // sent later. 'desde-la-web' is there because it went straight to the server.
    expect((await listed())?.map((r) => r.shortcut)).toEqual(['cotizacion', 'desde-la-web', 'saludo']);
  });
});
