// The input bar at the foot of the chat: the full composer (text, notes, attachments, voice
// notes, drafts) under the name the chat screen uses.

export {
  FullComposer as Composer,
  closedText,
  OPTED_OUT_TEXT,
  READ_ONLY_TEXT,
  TEMPLATE_ONLY_TEXT,
  type ComposerProps,
} from './composer-full';
