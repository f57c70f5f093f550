// One logical name per meaning: the iOS system symbol and the Ionicons glyph drawn elsewhere.
export const ICONS = {
  inbox: { ios: 'tray', glyph: 'chatbubbles-outline' },
  hoy: { ios: 'sun.max', glyph: 'sunny-outline' },
  tratos: { ios: 'rectangle.stack', glyph: 'albums-outline' },
  search: { ios: 'magnifyingglass', glyph: 'search' },
  add: { ios: 'plus', glyph: 'add' },
  back: { ios: 'chevron.left', glyph: 'chevron-back' },
  forward: { ios: 'chevron.right', glyph: 'chevron-forward' },
  down: { ios: 'chevron.down', glyph: 'chevron-down' },
  up: { ios: 'chevron.up', glyph: 'chevron-up' },
  call: { ios: 'phone', glyph: 'call-outline' },
  mic: { ios: 'mic.fill', glyph: 'mic' },
  camera: { ios: 'camera', glyph: 'camera-outline' },
  send: { ios: 'arrow.up', glyph: 'send' },
  quira: { ios: 'sparkles', glyph: 'sparkles' },
  close: { ios: 'xmark', glyph: 'close' },
  play: { ios: 'play.fill', glyph: 'play' },
  pause: { ios: 'pause.fill', glyph: 'pause' },
  doc: { ios: 'doc.text', glyph: 'document-text-outline' },
  image: { ios: 'photo', glyph: 'image-outline' },
  read: { ios: 'checkmark', glyph: 'checkmark-done' },
  check: { ios: 'checkmark', glyph: 'checkmark' },
  clock: { ios: 'clock', glyph: 'time-outline' },
  offline: { ios: 'wifi.slash', glyph: 'cloud-offline-outline' },
  calendar: { ios: 'calendar', glyph: 'calendar-outline' },
  note: { ios: 'square.and.pencil', glyph: 'create-outline' },
  more: { ios: 'ellipsis', glyph: 'ellipsis-horizontal' },
  account: { ios: 'person.crop.circle', glyph: 'person-circle-outline' },
  logout: { ios: 'rectangle.portrait.and.arrow.right', glyph: 'log-out-outline' },
  moon: { ios: 'moon', glyph: 'moon-outline' },
  alert: { ios: 'exclamationmark.circle', glyph: 'alert-circle-outline' },
  refresh: { ios: 'arrow.clockwise', glyph: 'refresh' },
  stop: { ios: 'stop.fill', glyph: 'stop' },
  trash: { ios: 'trash', glyph: 'trash-outline' },
  attach: { ios: 'paperclip', glyph: 'attach' },
  video: { ios: 'video', glyph: 'videocam-outline' },
  directions: { ios: 'location', glyph: 'navigate-outline' },
  place: { ios: 'mappin.and.ellipse', glyph: 'location-outline' },
  checked: { ios: 'checkmark.square.fill', glyph: 'checkbox' },
  unchecked: { ios: 'square', glyph: 'square-outline' },
  why: { ios: 'lightbulb', glyph: 'bulb-outline' },
  hand: { ios: 'hand.raised', glyph: 'hand-left-outline' },
  paused: { ios: 'pause.circle', glyph: 'pause-circle-outline' },
  pin: { ios: 'pin.fill', glyph: 'pin' },
  archive: { ios: 'archivebox.fill', glyph: 'archive' },
  done: { ios: 'checkmark.circle.fill', glyph: 'checkmark-circle' },
  todo: { ios: 'circle', glyph: 'ellipse-outline' },
  chat: { ios: 'bubble.left.and.bubble.right', glyph: 'chatbubbles-outline' },
  person: { ios: 'person', glyph: 'person-outline' },
  building: { ios: 'building.2', glyph: 'business-outline' },
  phone: { ios: 'phone', glyph: 'call-outline' },
  flag: { ios: 'flag', glyph: 'flag-outline' },
  source: { ios: 'arrow.down.forward.circle', glyph: 'enter-outline' },
  mail: { ios: 'envelope', glyph: 'mail-outline' },
  sun: { ios: 'sun.max', glyph: 'sunny-outline' },
  phoneDevice: { ios: 'iphone', glyph: 'phone-portrait-outline' },
  unread: { ios: 'message.badge.fill', glyph: 'mail-unread' },
  share: { ios: 'square.and.arrow.up', glyph: 'share-social-outline' },
  reply: { ios: 'arrowshape.turn.up.left', glyph: 'arrow-undo-outline' },
  copy: { ios: 'doc.on.doc', glyph: 'copy-outline' },
  forwardTo: { ios: 'arrowshape.turn.up.right', glyph: 'arrow-redo-outline' },
  react: { ios: 'face.smiling', glyph: 'happy-outline' },
} as const;

/**
 * Derived from the keys of `ICONS`, so adding an entry there is enough to make its name valid, and
 * renaming or removing one turns its typed uses into compile errors. A name forced past the type
 * still draws something, because both `Icon` components fall back to `ICONS.alert`.
 */
export type IconName = keyof typeof ICONS;

/**
 * Keys are compared exactly with the channel string, so the match is case-sensitive. `as const`
 * keeps each glyph a literal type, which the `name` prop of `Ionicons` needs. `ChannelBadge` also
 * builds its testID from the glyph, so changing one here changes the id that tests look up.
 */
export const CHANNEL_STYLES = {
  whatsapp: { bg: '#25a35a', glyph: 'logo-whatsapp' },
  instagram: { bg: '#c13584', glyph: 'logo-instagram' },
  messenger: { bg: '#0866ff', glyph: 'chatbubble-ellipses' },
  /** `bg` null: the palette's brand colour. */
  web: { bg: null, glyph: 'sparkles' },
} as const;

/**
 * Only the keys with a style of their own. Callers pass plain strings to `channelStyle`, which
 * narrows them to this type after checking the key.
 */
export type Channel = keyof typeof CHANNEL_STYLES;

/**
 * Returns a style for whatever it is given, so callers read `glyph` and `bg` without a null check:
 * 'instagram' gives its own entry, while 'telegram' and null both give the WhatsApp one. The
 * result is the shared table entry, not a copy. Its `bg` can be null, which the caller has to
 * replace with a colour.
 */
export function channelStyle(channel: string | null | undefined): (typeof CHANNEL_STYLES)[Channel] {
  // An own-property check, because a plain lookup would also find inherited members: a channel
  // called 'toString' would return a function instead of a style. The truthiness test comes first
  // and drops null, undefined and the empty string.
  if (channel && Object.prototype.hasOwnProperty.call(CHANNEL_STYLES, channel)) {
    // The cast is needed because TypeScript does not narrow a string from `hasOwnProperty`. It
    // holds because the line above has just found the key in the table.
    return CHANNEL_STYLES[channel as Channel];
  }
  return CHANNEL_STYLES.whatsapp;
}
