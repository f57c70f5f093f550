// The records the media module works with: a file on the phone, and the fields of a message that
// point at its file. The chat's message record carries these fields, so it is passed as it is.

/** A file on the phone that is about to be sent or was picked. */
export type MediaFile = {
  uri: string;
  name: string;
  /** MIME type; may be empty. */
  mime: string;
  /** Size in bytes, null when unknown. */
  size: number | null;
};

/** What the media module reads of a message. */
export type MediaMessage = {
  /** The row's id; for a message not stored yet, its send's local id. */
  id: string;
  message_type: string;
  /** Server rows: the server's media reference (never fetched directly). Local rows: the file on the phone. */
  media_url: string | null;
  media_mime_type: string | null;
  media_file_name: string | null;
  /** Present only on a message the server has not stored yet. */
  local?: unknown;
};
