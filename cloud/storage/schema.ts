// The tables the service keeps, as Kysely sees them. Times are milliseconds (bigint columns, read
// back as numbers); the store id leads every key of a store's own rows.
import type { Generated } from 'kysely';

/** The two databases the service runs on. */
export type Engine = 'sqlite' | 'postgres';

interface StoresTable {
  id: string;
  /** The cursor of the store's last published change: a pull never reads past it. */
  last_cursor: Generated<number>;
  created_at: number;
  /** The push whose turn it is (SQLite), and until when its turn holds unless renewed. */
  push_holder: Generated<string | null>;
  /**
   * A turn counts as over once this is at or before the current time; endPushTurn sets it to null
   * together with push_holder.
   */
  push_held_until: Generated<number | null>;
}

/**
 * A renewal moves the current refresh hash to previous_hash, and credentialByRefresh finds the row
 * by either one. The three previous_ columns are null until the first renewal.
 */
interface CredentialsTable {
  id: string;
  store_id: string;
  refresh_hash: string;
  previous_hash: string | null;
  previous_until: number | null;
  /** The answer to the renewal that replaced the previous token, sealed with that token. */
  previous_answer: Generated<string | null>;
  refresh_expires_at: number | null;
  created_at: number;
}

/**
 * Holds the hash of a token, not the token. The store is reached through the credential, since the
 * row does not name it.
 */
interface AccessTokensTable {
  token_hash: string;
  credential_id: string;
  expires_at: number;
}

export interface DevicesTable {
  store_id: string;
  id: string;
  credential_id: string;
  device_code: string;
  device_name: string | null;
  role: string | null;
  location_id: string | null;
  app_version: string | null;
  registered_at: number;
  /**
   * Null from registration until the first setLastPull.
   */
  last_pull_at: number | null;
  own_mark: number | null;
  /**
   * Set and cleared together with push_cashier. forgetPushToken clears them only if this token is
   * still the stored one, so a newer token survives.
   */
  push_token: string | null;
  push_cashier: number | null;
}

/**
 * One row per logged change. insertChanges writes these columns through LOG_COLUMNS and, on
 * PostgreSQL, a matching list of arrays in the same order, so a new column has to be added in all
 * three places.
 */
interface ChangesTable {
  store_id: string;
  /**
   * Rises within a store. A row whose cursor is past the store's last_cursor is not published yet.
   */
  cursor: number;
  table_name: string;
  row_id: string;
  op: string;
  data_json: string | null;
  data_hash: string;
  updated_at: string;
  device_id: string;
  received_at: number;
}

/**
 * The answer given to a push, found again by store and batch id through batchAnswer.
 */
interface PushBatchesTable {
  store_id: string;
  batch_id: string;
  device_id: string;
  answer_json: string;
}

/**
 * One row per store and key. takeClaim overwrites it only for the same device or once expires_at
 * is at or before now.
 */
interface ClaimsTable {
  store_id: string;
  key: string;
  device_id: string;
  holder_name: string | null;
  expires_at: number;
}

interface JoinCodesTable {
  code_hash: string;
  store_id: string;
  /**
   * The code works only while this is later than now; at the exact moment it is already expired.
   */
  expires_at: number;
}

interface JoinAttemptsTable {
  /**
   * Holds a caller, which may be a single address or its network.
   */
  address: string;
  failures: number;
  /**
   * 0 means never locked; lockJoinCaller only ever raises it.
   */
  locked_until: number;
  last_miss_at: Generated<number>;
}

interface BlobsTable {
  store_id: string;
  kind: string;
  id: string;
  content_type: string;
  bytes: Uint8Array;
  size: number;
  sha256: string;
  stored_at: number;
}

interface ContactsTable {
  store_id: string;
  kind: string;
  local_id: string;
  data_json: string;
  updated_at: string;
  received_at: number;
}

interface WhatsAppMessagesTable {
  seq: Generated<number>;
  store_id: string;
  id: string;
  to_phone: string;
  body: string;
  status: string;
  error: string | null;
  received_at: number;
}

/**
 * One row per credential, holding the latest payload; reports counts how many came in.
 */
interface HealthReportsTable {
  credential_id: string;
  store_id: string;
  received_at: number;
  reports: number;
  payload_json: string;
}

/**
 * One row per credential and error hash, with count summed over the calls.
 */
interface HealthErrorsTable {
  credential_id: string;
  hash: string;
  source: string | null;
  message: string | null;
  count: number;
  last_at: string | null;
}

/**
 * The four columns before sent_at together form the key, so two devices can each have a row for
 * the same message.
 */
interface SentEmailsTable {
  store_id: string;
  to_address: string;
  subject: string;
  credential_id: string;
  sent_at: number;
}

export interface PublicListingsTable {
  store_id: string;
  location_id: string;
  business_json: string;
  outlet_json: string;
  state: string;
  reason: string | null;
  city_slug: string | null;
  slug: string | null;
  warnings_json: string;
  received_at: number;
}

// Support times stay ISO text: they are answered as they are kept.
export interface SupportTicketsTable {
  number: string;
  install_key: string;
  store_id: string | null;
  client_id: string;
  status: string;
  category: string;
  app: string | null;
  diag_json: string | null;
  reporter_user_id: string | null;
  reporter_name: string | null;
  whatsapp: string | null;
  created_at: string;
  updated_at: string;
  last_reply_at: string | null;
  closed_at: string | null;
}

interface SupportMessagesTable {
  /**
   * Assigned on insert; it settles the order of messages that share the same time.
   */
  seq: Generated<number>;
  id: string;
  number: string;
  /**
   * hasMessage looks messages up by this id, and a null one never matches.
   */
  client_id: string | null;
  sender: string;
  text: string;
  at: string;
}

/**
 * A row starts as an empty slot with only its ids; the nullable columns are filled when
 * storePicture runs.
 */
interface SupportAttachmentsTable {
  number: string;
  id: string;
  message_id: string;
  content_type: string | null;
  bytes: Uint8Array | null;
  sha256: string | null;
  stored_at: string | null;
}

interface SupportCountersTable {
  /**
   * The conflict key of the counter, so each day starts again at 1.
   */
  day: string;
  /**
   * The last number handed out that day, not the next free one.
   */
  last: number;
}

interface ServerKeysTable {
  name: string;
  value_json: string;
}

export interface OutgoingMailTable {
  id: string;
  store_id: string;
  message_json: string;
  state: string;
  claimed_until: number | null;
  created_at: number;
  sent_at: number | null;
}

interface LimitCountersTable {
  key: string;
  window_start: number;
  count: number;
}

/**
 * Maps table names to row types, against which Kysely checks queries at compile time. It creates
 * no tables, so the database's own definitions have to be kept in step with it.
 */
export interface CloudSchema {
  limit_counters: LimitCountersTable;
  outgoing_mail: OutgoingMailTable;
  server_keys: ServerKeysTable;
  support_tickets: SupportTicketsTable;
  support_messages: SupportMessagesTable;
  support_attachments: SupportAttachmentsTable;
  support_counters: SupportCountersTable;
  public_listings: PublicListingsTable;
  health_reports: HealthReportsTable;
  health_errors: HealthErrorsTable;
  sent_emails: SentEmailsTable;
  contacts: ContactsTable;
  whatsapp_messages: WhatsAppMessagesTable;
  stores: StoresTable;
  credentials: CredentialsTable;
  access_tokens: AccessTokensTable;
  devices: DevicesTable;
  changes: ChangesTable;
  push_batches: PushBatchesTable;
  claims: ClaimsTable;
  join_codes: JoinCodesTable;
  join_attempts: JoinAttemptsTable;
  blobs: BlobsTable;
}
