// The search tab: chats, deals and contacts of the organization in three groups.
import { router } from 'expo-router';
import { Fragment, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useSession } from '@/core/session';
import { chatName, formatPhone, money } from '@/ui/format';
import {
  Avatar,
  Card,
  ChannelBadge,
  haptic,
  Icon,
  SearchField,
  SectionLabel,
  Separator,
  SkeletonRows,
  Text,
  TopBlur,
  useTabBottomPad,
  useTopPad,
} from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { circle, space } from '@/ui/tokens';

import { SEARCH_OFFLINE_TEXT } from './inbox-search';
import { Marked } from './marked';
import { MIN_TERM, snippetAround } from './search-text';
import { sentences } from './spoken';
import { useSearch, type SearchChat, type SearchContact, type SearchDeal, type SearchMessage } from './use-search';

/**
 * Draws the search tab: one field on top and, below it, a body chosen from the state of the
 * search. The typed text is the only state held here; useSearch turns it into a term, an offline
 * flag and the results. Those results go through Group, which gives each non-empty list a title
 * and a card and hands its items to the matching item component. Pressing an item gives haptic
 * feedback and then opens a chat, a chat at a message, or a deal.
 */
const PLACEHOLDER_TEXT = 'Chats, tratos, contactos o teléfono';
export const HINT_TITLE = 'Busca en todo';
/**
 * The numbers in this sentence mirror MIN_TERM and the digit minimum in the search filters; they
 * are plain text, so changing either constant means editing it by hand.
 */
export const HINT_TEXT = 'Chats, tratos y contactos. Escribe al menos dos letras o cuatro dígitos del teléfono.';
export const NOTHING_TEXT = 'Prueba con el nombre, la empresa o el teléfono.';

export function nothingTitle(term: string): string {
  return `Nada con «${term}»`;
}

/** A contact's name: first and last name, else the company, else the formatted phone. */
export function contactName(
  contact: Pick<SearchContact, 'id' | 'first_name' | 'last_name' | 'company' | 'phone'>,
): string {
  // Each part is trimmed before empty ones are dropped, so a first name of " " with the last name
  // "Torres" gives "Torres" without a leading space.
  const full = [contact.first_name, contact.last_name]
    .map((p) => (p ?? '').trim())
    .filter(Boolean)
    .join(' ');
  // Uses "||" and not "??", because an empty string must also fall through to the next choice.
  return full || (contact.company ?? '').trim() || formatPhone(contact.phone);
}

/** A result's name and, when there is one, its second line. */
function ItemLines({ title, second }: { title: string; second: string }) {
  // Both texts are held to one line, so a long title is truncated instead of making the row
  // taller.
  return (
    <View style={styles.itemBody}>
      <Text variant="callout" numberOfLines={1} style={styles.itemTitle}>
        {title}
      </Text>
      {second ? (
        <Text variant="footnote" tone="text2" numberOfLines={1}>
          {second}
        </Text>
      ) : null}
    </View>
  );
}

/** The chat's avatar: big enough that its channel badge (20 points) leaves the initials clear. */
const CHAT_AVATAR = 46;

function ChatItem({ chat }: { chat: SearchChat }) {
  const { c } = useTheme();
  const name = chatName(chat);
  // A preview made only of spaces counts as missing, and the phone takes its place.
  const second = (chat.last_message_preview ?? '').trim() || formatPhone(chat.contact_phone);
  return (
    <Pressable
      role="button"
      aria-label={sentences([name, second])}
      onPress={() => {
        haptic.select();
        // The id travels as a route parameter, so the chat screen loads its own data and needs
        // nothing from this result.
        router.push({ pathname: '/chat/[id]', params: { id: chat.id } });
      }}
      style={({ pressed }) => [styles.item, pressed ? { backgroundColor: c.chip } : null]}
    >
      <Avatar
        name={name}
        seed={chat.id}
        size={CHAT_AVATAR}
        badge={<ChannelBadge channel={chat.channel} ring={c.card} />}
      />
      <ItemLines title={name} second={second} />
    </Pressable>
  );
}

/** A message found in a chat: the chat's name and the message's text; it opens the chat at that message. */
function MessageItem({ found, term }: { found: SearchMessage; term: string }) {
  const { c } = useTheme();
  const name = chatName(found.chat);
  // Cut once and used for both the label and the marked text. The cut never removes part of the
  // match, so Marked can find the term again in the shortened string.
  const text = snippetAround(found.text, term);
  return (
    <Pressable
      role="button"
      aria-label={sentences([name, text])}
      onPress={() => {
        haptic.select();
        // Two ids with different roles: the chat to open and the message to show in it. Several
        // results can share a chat, so the message's own id also serves as the list key.
        router.push({ pathname: '/chat/[id]', params: { id: found.chat.id, mensaje: found.id } });
      }}
      style={({ pressed }) => [styles.item, pressed ? { backgroundColor: c.chip } : null]}
    >
      <Avatar
        name={name}
        seed={found.chat.id}
        size={CHAT_AVATAR}
        badge={<ChannelBadge channel={found.chat.channel} ring={c.card} />}
      />
      <View style={styles.itemBody}>
        <Text variant="callout" numberOfLines={1} style={styles.itemTitle}>
          {name}
        </Text>
        <Marked variant="footnote" tone="text2" numberOfLines={2} text={text} term={term} color={c.text} />
      </View>
    </Pressable>
  );
}

function DealItem({ deal }: { deal: SearchDeal }) {
  // A missing or zero amount gives an empty string, which drops the figure from both the row and
  // the label. An empty currency falls back to MXN, as a null one does.
  const amount = deal.amount ? money(deal.amount, deal.currency || 'MXN') : '';
  return (
    <Pressable
      role="button"
      aria-label={sentences([deal.title, amount])}
      onPress={() => {
        haptic.select();
        router.push({ pathname: '/trato/[id]', params: { id: deal.id } });
      }}
      style={({ pressed }) => [styles.item, styles.dealItem, pressed ? styles.pressed : null]}
    >
      <Text variant="callout" numberOfLines={1} style={[styles.itemTitle, styles.grow]}>
        {deal.title}
      </Text>
      {amount ? (
        <Text variant="subhead" tone="brand" style={styles.amount}>
          {amount}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** A contact opens its chat, else its deal; one with neither is not pressable. */
function ContactItem({ contact }: { contact: SearchContact }) {
  const { c } = useTheme();
  const name = contactName(contact);
  const phone = formatPhone(contact.phone);
  // Empty parts are removed before joining, so a contact with only a phone shows no stray dot.
  const second = [(contact.company ?? '').trim(), phone].filter(Boolean).join(' · ');
  const label = phone ? `${name}, ${phone}` : name;
  // Held in a constant so that the check below still narrows it inside the press handler;
  // TypeScript would not keep that narrowing for contact.target in a callback.
  const target = contact.target;
  if (!target) {
    // accessible makes the avatar and lines one element with one label, as in the pressable
    // version, but without the button role since there is nothing to open.
    return (
      <View accessible aria-label={label} style={styles.item}>
        <Avatar name={name} seed={contact.id} size={36} />
        <ItemLines title={name} second={second} />
      </View>
    );
  }
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={() => {
        haptic.select();
        // Any kind other than "chat" is opened as a deal, so a new kind of target needs its own
        // branch here.
        if (target.kind === 'chat') router.push({ pathname: '/chat/[id]', params: { id: target.id } });
        else router.push({ pathname: '/trato/[id]', params: { id: target.id } });
      }}
      style={({ pressed }) => [styles.item, pressed ? { backgroundColor: c.chip } : null]}
    >
      <Avatar name={name} seed={contact.id} size={36} />
      <ItemLines title={name} second={second} />
    </Pressable>
  );
}

/**
 * Generic over anything with an id, which becomes the React key and so must be unique within the
 * list. Separators are drawn before every item except the first: three items get two lines, and
 * the card has none at its edges.
 */
function Group<T extends { id: string }>({
  title,
  items,
  render,
}: {
  title: string;
  items: readonly T[];
  render: (item: T) => React.ReactNode;
}) {
  // Returning null hides the title as well, so the caller can list its groups without checking
  // which have results.
  if (items.length === 0) return null;
  return (
    <View>
      <SectionLabel>{title}</SectionLabel>
      <Card style={styles.card}>
        {items.map((item, i) => (
          <Fragment key={item.id}>
            {i > 0 ? <Separator inset={16} /> : null}
            {render(item)}
          </Fragment>
        ))}
      </Card>
    </View>
  );
}

export default function SearchScreen() {
  const { c } = useTheme();
  const { me } = useSession();
  const top = useTopPad();
  const bottom = useTabBottomPad();
  const [text, setText] = useState('');
  // Before the session has a member the organization is null; the hook is still called, since
  // hooks must run in the same order on every render.
  const search = useSearch(me?.organization_id ?? null, text);
  const { term, data } = search;

  let body: React.ReactNode;
  // The order of these branches matters. A short term comes first, so the hint shows even offline;
  // the offline check comes before the one for missing data, so a search that cannot run is not
  // drawn as loading. With "a" the length is 1, below the minimum of 2, and the hint stays.
  if (term.length < MIN_TERM) {
    body = (
      <View style={styles.center}>
        <View style={[styles.hintIcon, { backgroundColor: c.chip }]}>
          <Icon name="search" size={26} color={c.text3} />
        </View>
        <Text variant="headline" role="heading" aria-level={2}>
          {HINT_TITLE}
        </Text>
        <Text variant="subhead" tone="text2" style={styles.centerText}>
          {HINT_TEXT}
        </Text>
      </View>
    );
  } else if (search.offline) {
    body = (
      <View style={styles.center}>
        <Icon name="offline" size={26} color={c.text3} />
        <Text variant="subhead" tone="text2" style={styles.centerText}>
          {SEARCH_OFFLINE_TEXT}
        </Text>
      </View>
    );
  } else if (!data) {
    // Reached while online with a long enough term but no answer yet. The four placeholder rows
    // use the contact avatar's size, 36.
    body = (
      <Card style={[styles.card, styles.skeletons]}>
        <SkeletonRows count={4} avatar={36} />
      </Card>
    );
  } else if (data.chats.length + data.messages.length + data.deals.length + data.contacts.length === 0) {
    // All four lists are counted, messages included, so one match of any kind avoids this text. It
    // names the term the results belong to, taken from the search and not from the field.
    body = (
      <View style={styles.center}>
        <Text variant="headline" role="heading" aria-level={2} style={styles.centerText}>
          {nothingTitle(term)}
        </Text>
        <Text variant="subhead" tone="text2" style={styles.centerText}>
          {NOTHING_TEXT}
        </Text>
      </View>
    );
  } else {
    // The order here is the order on screen. Only messages receive the term, because they are the
    // ones that emphasise it.
    body = (
      <>
        <Group title="Chats" items={data.chats} render={(chat) => <ChatItem chat={chat} />} />
        <Group title="Mensajes" items={data.messages} render={(m) => <MessageItem found={m} term={term} />} />
        <Group title="Tratos" items={data.deals} render={(deal) => <DealItem deal={deal} />} />
        <Group title="Contactos" items={data.contacts} render={(contact) => <ContactItem contact={contact} />} />
      </>
    );
  }

  // The field sits outside the changing body, so it stays mounted and keeps its focus as results
  // replace the hint. With taps "handled", a press on a result works at once while the keyboard is
  // open, instead of only closing it. TopBlur comes after the scroll view so that it is painted
  // over the scrolled content.
  return (
    <View style={[styles.root, { backgroundColor: c.grouped }]}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={{ paddingTop: top + 8, paddingBottom: bottom }}
      >
        <View style={styles.header}>
          <Text variant="largeTitle" role="heading" aria-level={1}>
            Buscar
          </Text>
          <SearchField
            value={text}
            onChangeText={setText}
            placeholder={PLACEHOLDER_TEXT}
            label="Buscar"
            fill="card"
            clearButtonMode="while-editing"
          />
        </View>
        {body}
      </ScrollView>
      <TopBlur background={c.grouped} />
    </View>
  );
}

/**
 * Later entries in a style array win, so dealItem replaces the vertical padding of item. The flex
 * on itemBody and grow gives the text the width that is left, which is what lets long titles
 * truncate beside an avatar or an amount.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { paddingHorizontal: space[4], gap: space[2], paddingBottom: space[1] },
  card: { marginHorizontal: space[4] },
  skeletons: { marginTop: space[5] },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[2.5],
  },
  dealItem: { paddingVertical: 13 },
  pressed: { opacity: 0.7 },
  itemBody: { flex: 1, gap: space[0.5] },
  itemTitle: { fontWeight: '600' },
  grow: { flex: 1 },
  amount: { fontWeight: '600', fontVariant: ['tabular-nums'] },
  center: { alignItems: 'center', gap: space[2.5], paddingHorizontal: space[8], paddingTop: space[12] },
  centerText: { textAlign: 'center' },
  hintIcon: { width: 64, height: 64, borderRadius: circle(64), alignItems: 'center', justifyContent: 'center' },
});
