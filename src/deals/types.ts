// Records of a deal ("trato") and what hangs from it, as the screens read them from the tables.
import type { Tables } from '@/core/database.types';

/** The contact of a deal, as the deal screen reads it. */
type DealContact = Pick<Tables<'contacts'>, 'id' | 'first_name' | 'last_name' | 'phone' | 'city' | 'company'>;

/**
 * A row of `leads`, as the deal screen reads it: `title` is what is being sold ("Cocina en L"),
 * `amount` the one-time amount, `recurring_amount` the amount per billing interval, `currency` a
 * code ("MXN" when null), `status` "open" for a deal still in play, `expected_close_date` an ISO
 * date, `source` how the deal came in ("whatsapp", "web_chat", "app_voice", "manual"…),
 * `assigned_to` the seller's user id and `conversation_id` the deal's chat, when it has one. The
 * pipeline and stage are null once theirs was deleted.
 */
export type Deal = Pick<
  Tables<'leads'>,
  | 'id'
  | 'title'
  | 'amount'
  | 'recurring_amount'
  | 'recurring_interval'
  | 'currency'
  | 'status'
  | 'expected_close_date'
  | 'pipeline_id'
  | 'stage_id'
  | 'source'
  | 'assigned_to'
  | 'contact_id'
  | 'conversation_id'
> & {
  contact: DealContact | null;
  assigned_user: Pick<Tables<'users'>, 'full_name'> | null;
};

/** A row of `pipelines`, ordered by the table's position. */
export type Pipeline = Pick<Tables<'pipelines'>, 'id' | 'name' | 'is_default'>;

/** A row of `pipeline_stages` (`position` orders it within the pipeline); hidden stages are dropped on reading. */
export type Stage = Pick<
  Tables<'pipeline_stages'>,
  'id' | 'name' | 'color' | 'position' | 'is_won' | 'is_lost' | 'is_hidden'
>;

/** A row of `tasks`: `due_date` an ISO date, `due_time` a time of day as HH:MM:SS. */
export type Task = Pick<Tables<'tasks'>, 'id' | 'title' | 'due_date' | 'due_time' | 'lead_id' | 'completed_at'> & {
  status: 'pending' | 'completed' | (string & {});
};

/** A row of `activities`; `type` is "note" for the notes this app adds, other types come from the server. */
export type Activity = Pick<Tables<'activities'>, 'id' | 'type' | 'title' | 'content' | 'created_at'> & {
  /** The author. */
  user: Pick<Tables<'users'>, 'full_name'> | null;
};

/**
 * The assistant's reading of a deal: the inbox's reading with a temperature. `next_text` is the
 * next step it proposes (`next_type` is read, not shown) and `why` its explanation.
 */
export type DealRead = Pick<
  Tables<'lead_reads'>,
  'ball' | 'temperature' | 'next_type' | 'next_text' | 'why' | 'read_at'
>;

/** Everything the deal screen shows. */
export type DealBundle = {
  deal: Deal;
  read: DealRead | null;
  /** Open tasks, earliest due first, at most 5. */
  tasks: Task[];
  /** Recent activity, newest first, at most 8. */
  activities: Activity[];
};
