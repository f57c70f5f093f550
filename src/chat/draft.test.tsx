// Typed drafts: kept per chat, user and organization across leaving the chat and a restart, gone
// only once the outbox holds the send, dropped at sign-out; the inbox row shows them.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { rowView } from '@/inbox/conversation-row';
import { setSession } from '@/test-support/fakes';
import { conversationRecord } from '@/test-support/records';
import { renderScreen } from '@/test-support/screen';

import { Composer } from './composer';
import { draftLine, draftsKey, draftStore, useDraftOwner } from './draft';
import type { Outgoing } from './types';
import type { SendOptions } from './use-send';
import type { WindowInfo } from './window';

jest.mock('expo-router', () => jest.requireActual('@/test-support/fakes').fakeExpoRouter());
// setSession changes this fake, which is how a test signs out under a mounted chat.
jest.mock('@/core/session', () => jest.requireActual('@/test-support/fakes').fakeSessionModule());
jest.mock('expo-audio', () => jest.requireActual('@/voice/test-support/fake-audio').fakeExpoAudio());
// The "/" list is not under test here; it reads nothing while no "/" is typed.
jest.mock('./use-conversation', () => ({ useConversation: () => ({ data: undefined }) }));

const ANA = { id: 'u-ana', organization_id: 'org-1', role: 'member', full_name: 'Ana' };
/**
 * Same user, other organization, while BETO is another user in the same organization. The stored
 * keys differ accordingly: pv.drafts.u-ana.org-1, pv.drafts.u-ana.org-2 and
 * pv.drafts.u-beto.org-1.
 */
const ANA_ORG2 = { ...ANA, organization_id: 'org-2' };
const BETO = { id: 'u-beto', organization_id: 'org-1', role: 'member', full_name: 'Beto' };
type Me = typeof ANA;

const OPEN: WindowInfo = { open: true, msLeft: 3600000, fading: false, mode: 'free', label: '', neverOpened: false };

/** A send the test answers by hand: `stored()` is the outbox keeping it, `done(ok)` the end. */
function heldSend() {
  const calls: { out: Outgoing; stored: () => void; done: (ok: boolean) => void }[] = [];
  const send = jest.fn(
    (out: Outgoing, options?: SendOptions) =>
      new Promise<boolean>((resolve) => {
        // The promise stays pending until the test calls done. Its executor runs at once, so the
        // call is already in the list when send returns.
        calls.push({ out, stored: () => options?.onStored?.(), done: resolve });
      }),
  );
  return { send, calls };
}

/**
 * Stands in for the app's root, where useDraftOwner is mounted, so that session changes reach the
 * store as they do in use.
 */
function DraftOwner() {
  useDraftOwner();
  return null;
}

/**
 * The draft prop is null, so text found in the field comes from the typed drafts and not from one
 * handed over by another control.
 */
function chat(conversationId: string, send: ReturnType<typeof heldSend>['send']) {
  return (
    <>
      <DraftOwner />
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
      />
    </>
  );
}

async function open(me: Me | null, conversationId = 'c1', send = heldSend().send) {
  const view = await renderScreen(chat(conversationId, send), {
    me,
    session: me ? { session: { user: { id: me.id } } as never } : {},
  });
  // The mounted hooks set the same owner without waiting. Repeating it returns the load already
  // under way, so awaiting it here means the stored copy has been read before the test looks at
  // the field.
  await act(() => draftStore.setOwner(me ? { userId: me.id, orgId: me.organization_id } : null));
  return { ...view, redraw: () => view.rerender(chat(conversationId, send)) };
}

const field = () => screen.getByLabelText('Mensaje');
/** Waits past the typing throttle and for the stored copy. */
const saved = () =>
  act(async () => {
    // The wait comes first: written() settles only the changes already given to the store, and
    // text still held by the throttle is not among them.
    await new Promise((r) => setTimeout(r, 450));
    await draftStore.written();
  });
/**
 * A missing key reads as an empty object. The store removes the key when its last draft goes, so
 * comparing with {} checks for that.
 */
const storedFor = async (me: Me) =>
  JSON.parse((await AsyncStorage.getItem(draftsKey({ userId: me.id, orgId: me.organization_id }))) ?? '{}');

beforeEach(async () => {
  // The owner goes before the storage is cleared, because a write still queued is skipped once its
  // owner has left. It also makes the next sign-in read storage again; setting the same owner
  // twice would keep the old map.
  await draftStore.setOwner(null);
  await AsyncStorage.clear();
});

describe('a typed draft', () => {
  it('comes back after leaving the chat and after a restart, in its own chat only', async () => {
    const first = await open(ANA);
    await fireEvent.changeText(field(), 'Hola, te mando la cotización');
    // Leaving the chat stores it at once, without waiting for the throttle.
    await first.unmount();
    await act(() => draftStore.written());
    expect((await storedFor(ANA)).c1.text).toBe('Hola, te mando la cotización');

    // The store still belongs to Ana, so this text comes from memory; only the restart below reads
    // the stored copy.
    await open(ANA);
    expect(field().props.value).toBe('Hola, te mando la cotización');
    await screen.unmount();

    // A restart: nothing in memory, the stored copy read again.
    await act(() => draftStore.setOwner(null));
    await open(ANA);
    expect(field().props.value).toBe('Hola, te mando la cotización');
    await screen.unmount();

    await open(ANA, 'c2');
    expect(field().props.value).toBe('');
  });

  it.each([
    // Another user signs in only after a sign-out, which drops the drafts; a copy left over goes then too.
    { name: 'another user', other: BETO, kept: '' },
    { name: 'the same user in another organization', other: ANA_ORG2, kept: 'Sólo mío' },
  ])('is never shown to $name', async ({ other, kept }) => {
    await open(ANA);
    await fireEvent.changeText(field(), 'Sólo mío');
    await screen.unmount();
    await open(other);
    expect(field().props.value).toBe('');
    await fireEvent.changeText(field(), 'Del otro');
    await saved();
    await screen.unmount();
    await open(ANA);
    // Signing in as Beto removes keys that do not start with his user id, so Ana's text is gone
    // when she returns. In the other organization the key still starts with pv.drafts.u-ana., so
    // her first draft stays and is read again.
    expect(field().props.value).toBe(kept);
  });

  it('goes only once the outbox holds the send; a send that could not be kept gives the text back', async () => {
    const { send, calls } = heldSend();
    await open(ANA, 'c1', send);
    // The spaces at the ends are on purpose: the draft keeps the text as typed, while the message
    // goes out trimmed.
    await fireEvent.changeText(field(), '  Va la cotización ');
    await saved();
    await fireEvent.press(screen.getByRole('button', { name: 'Mandar' }));
    expect(calls[0].out).toEqual({ type: 'text', text: 'Va la cotización' });
    expect(field().props.value).toBe('');
    // Waits past the throttle so that, had the emptied field been saved as a draft, the change
    // would be in storage by now.
    await saved();
    // Not in the outbox yet: a restart now would still find the text.
    expect((await storedFor(ANA)).c1.text).toBe('  Va la cotización ');
    await act(async () => calls[0].stored());
    await act(() => draftStore.written());
    expect(await storedFor(ANA)).toEqual({});
    // A failure after the outbox took the message must not refill the field, or the same text
    // would be both in the outbox and in the composer. The second send fails without being stored,
    // so its text comes back.
    await act(async () => calls[0].done(false));
    expect(field().props.value).toBe('');

    await fireEvent.changeText(field(), 'Otra');
    await fireEvent.press(screen.getByRole('button', { name: 'Mandar' }));
    await act(async () => calls[1].done(false));
    expect(field().props.value).toBe('Otra');
  });

  it('keeps a pending reply with it until the send is kept', async () => {
    const me = { userId: ANA.id, orgId: ANA.organization_id };
    await draftStore.setOwner(me);
    const replyTo = { id: 'm1', author: 'María', excerpt: '¿Tienen en blanco?' };
    // A change names only the fields it touches. With no text given and no earlier draft the text
    // is empty, yet the quoted message alone is enough to keep the draft.
    await draftStore.put(me, 'c1', { replyTo });
    expect(draftStore.get('c1')).toMatchObject({ text: '', replyTo });
    expect(draftLine(draftStore.get('c1')!)).toBe('Respuesta a María');
    await draftStore.put(me, 'c1', { text: 'Sí' });
    // Dropping the owner and setting it again forces a read from storage, so the next check covers
    // the saved copy and its parsing.
    await draftStore.setOwner(null);
    await draftStore.setOwner(me);
    expect(draftStore.get('c1')).toMatchObject({ text: 'Sí', replyTo });
    // Null removes the quote, whereas leaving replyTo out keeps it. With the text empty too,
    // nothing is left to hold and the entry is deleted.
    await draftStore.put(me, 'c1', { text: '', replyTo: null });
    expect(draftStore.get('c1')).toBeNull();
  });

  it('is dropped with the session, and drafts of other users go at the next sign-in', async () => {
    await AsyncStorage.setItem(draftsKey({ userId: 'u-left', orgId: 'org-1' }), '{"c9":{"text":"x"}}');
    const view = await open(ANA);
    await fireEvent.changeText(field(), 'Antes de salir');
    await saved();
    expect(await AsyncStorage.getItem(draftsKey({ userId: 'u-left', orgId: 'org-1' }))).toBeNull();
    // Quick replies share the user's sign-out cleanup. Written under Ana's own id, this key is one
    // the cleanup at sign-in would leave alone, so only her sign-out can remove it.
    await AsyncStorage.setItem('pv.quick-replies.u-ana.org-1', '[]');

    // Signing out: the session goes.
    setSession({ me: null });
    await view.redraw();
    // The hook starts the cleanup without awaiting it, so the test polls until no key is left.
    await waitFor(async () => expect(await AsyncStorage.getAllKeys()).toEqual([]));
    await screen.unmount();
    await open(ANA);
    expect(field().props.value).toBe('');
  });
});

describe('the inbox row of a chat with a draft', () => {
  const row = conversationRecord({ last_message_preview: 'Gracias', last_message_direction: 'outbound' });
  it.each([
    {
      name: 'a draft',
      failed: false,
      draft: 'Te mando  el\nplano',
      preview: 'Te mando  el\nplano',
      says: 'Borrador: ',
    },
    { name: 'no draft', failed: false, draft: null, preview: 'Gracias', says: 'Tú: Gracias' },
    { name: 'a blank draft', failed: false, draft: '  ', preview: 'Gracias', says: 'Tú: Gracias' },
    { name: 'failed sends, which go first', failed: true, draft: 'Hola', preview: 'No salió', says: 'No salió' },
  ])('with $name', ({ failed, draft, preview, says }) => {
    // The row keeps the spaces and line breaks inside the draft and trims only its ends; putting
    // it on one line is the work of draftLine.
    const v = rowView(row, Date.now(), failed, draft);
    expect(v.preview).toBe(preview.trim());
    expect(v.label).toContain(says);
    // Only the first case passes: a blank draft trims to nothing, and a failed send takes the row
    // even when there is a draft.
    expect(v.draft !== null).toBe(!!draft?.trim() && !failed);
  });

  it('reads one line of the draft', () => {
    // The line break and the space after it are one run of whitespace, so they become a single
    // space before the ends are trimmed.
    expect(draftLine({ text: ' Te mando\n el plano ', replyTo: null })).toBe('Te mando el plano');
  });
});
