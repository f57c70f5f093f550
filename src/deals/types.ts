// Records of a deal ("trato") and what hangs from it. Embedded relations that the backend may
// return as a record or a one-element list are always held as one record or null.

/** Billing intervals of a recurring amount. */
export type RecurringInterval =
  | 'weekly'
  | 'biweekly'
  | 'semimonthly'
  | 'monthly'
  | 'bimonthly'
  | 'quarterly'
  | 'semiannual'
  | 'annual';

/** The contact of a deal, as the deal screen reads it. */
export type DealContact = {
  id: string;
  first_name: string | null;
  last_name: string | null;
  phone: string | null;
  city: string | null;
  company: string | null;
};

/** A row of `leads`, as the deal screen reads it. */
export type Deal = {
  id: string;
  /** What is being sold ("Cocina en L"). */
  title: string;
  /** One-time amount. */
  amount: number | null;
  /** Amount per billing interval. */
  recurring_amount: number | null;
  recurring_interval: RecurringInterval | (string & {}) | null;
  /** Currency code; "MXN" when null. */
  currency: string | null;
  /** "open" for a deal still in play. */
  status: string;
  /** ISO date; its first 10 characters are YYYY-MM-DD. */
  expected_close_date: string | null;
  pipeline_id: string;
  stage_id: string;
  /** How the deal came in: "whatsapp", "web_chat", "app_voice", "app_image", "app_text", "manual"… */
  source: string | null;
  /** The seller's user id. */
  assigned_to: string | null;
  contact_id: string | null;
  /** The deal's conversation, when it has one. */
  conversation_id: string | null;
  contact: DealContact | null;
  assigned_user: { full_name: string | null } | null;
};

/** A row of `pipelines`, ordered by the table's position. */
export type Pipeline = {
  id: string;
  name: string;
  is_default: boolean;
};

/** A row of `pipeline_stages`; hidden stages are dropped on reading. */
export type Stage = {
  id: string;
  name: string;
  color: string | null;
  /** Order within the pipeline. */
  position: number;
  is_won: boolean;
  is_lost: boolean;
  is_hidden: boolean;
};

/** A row of `tasks`. */
export type Task = {
  id: string;
  title: string;
  /** ISO date or null. */
  due_date: string | null;
  /** Time of day as HH:MM:SS, or null. */
  due_time: string | null;
  status: 'pending' | 'completed' | (string & {});
  lead_id: string | null;
  completed_at: string | null;
};

/** A row of `activities`. */
export type Activity = {
  id: string;
  /** "note" for the notes this app adds; other types come from the server. */
  type: string;
  title: string;
  content: string | null;
  created_at: string;
  /** The author, reduced to a record. */
  user: { full_name: string | null } | null;
};

/** The assistant's reading of a deal: the inbox's reading with a temperature. */
export type DealRead = {
  ball: 'us' | 'them' | null;
  temperature: 'hot' | 'warm' | 'cold' | 'lost' | (string & {}) | null;
  /** Read, not shown. */
  next_type: string | null;
  /** The next step the assistant proposes. */
  next_text: string | null;
  /** The assistant's explanation of its reading. */
  why: string | null;
  read_at: string | null;
};

/** Everything the deal screen shows. */
export type DealBundle = {
  deal: Deal;
  read: DealRead | null;
  /** Open tasks, earliest due first, at most 5. */
  tasks: Task[];
  /** Recent activity, newest first, at most 8. */
  activities: Activity[];
};
