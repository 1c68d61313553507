// The schema as numbered steps, the same on both engines; Kysely's migrator records which ran and
// locks the run, so processes starting together apply each step once.
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { earlierLayoutRows } from './earlier-layout';
import { keyHash, TEAM_KEY_HASH } from './key-storage';
import type { Engine } from './schema';

// How many partitions the change log is split into on PostgreSQL (by hash of the store id).
const CHANGE_PARTITIONS = 8;

/** The column type of raw bytes on the engine. */
function bytesOf(engine: Engine): 'bytea' | 'blob' {
  return engine === 'postgres' ? 'bytea' : 'blob';
}

function storesAndLog(engine: Engine): Migration {
  const bytes = bytesOf(engine);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('stores')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('last_cursor', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('credentials')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('store_id', 'text', (c) => c.notNull())
        .addColumn('refresh_hash', 'text', (c) => c.notNull().unique())
        .addColumn('previous_hash', 'text')
        .addColumn('previous_until', 'bigint')
        .addColumn('refresh_expires_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('credentials_previous_idx').on('credentials').column('previous_hash').execute();
      await db.schema
        .createTable('access_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('credential_id', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('access_tokens_credential_idx').on('access_tokens').column('credential_id').execute();
      await db.schema
        .createTable('devices')
        .addColumn('store_id', 'text', (c) => c.notNull())
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('credential_id', 'text', (c) => c.notNull().unique())
        .addColumn('device_code', 'text', (c) => c.notNull())
        .addColumn('device_name', 'text')
        .addColumn('role', 'text')
        .addColumn('location_id', 'text')
        .addColumn('app_version', 'text')
        .addColumn('registered_at', 'bigint', (c) => c.notNull())
        .addColumn('last_pull_at', 'bigint')
        .addColumn('own_mark', 'bigint')
        .addColumn('push_token', 'text')
        .addColumn('push_cashier', 'integer')
        .addPrimaryKeyConstraint('devices_pk', ['store_id', 'id'])
        .addUniqueConstraint('devices_code_unique', ['store_id', 'device_code'])
        .execute();
      const changeColumns = `
        store_id text NOT NULL,
        cursor bigint NOT NULL,
        table_name text NOT NULL,
        row_id text NOT NULL,
        op text NOT NULL,
        data_json text,
        data_hash text NOT NULL,
        updated_at text NOT NULL,
        device_id text NOT NULL,
        received_at bigint NOT NULL,
        PRIMARY KEY (store_id, cursor)`;
      if (engine === 'postgres') {
        // PostgreSQL only: the log split by store, so a store's pull stays one range scan of one partition.
        await sql.raw(`CREATE TABLE changes (${changeColumns}) PARTITION BY HASH (store_id)`).execute(db);
        for (let i = 0; i < CHANGE_PARTITIONS; i++)
          await sql
            .raw(
              `CREATE TABLE changes_p${i} PARTITION OF changes FOR VALUES WITH (MODULUS ${CHANGE_PARTITIONS}, REMAINDER ${i})`,
            )
            .execute(db);
      } else {
        await sql.raw(`CREATE TABLE changes (${changeColumns})`).execute(db);
      }
      await db.schema
        .createIndex('changes_row_idx')
        .on('changes')
        .columns(['store_id', 'table_name', 'row_id', 'cursor'])
        .execute();
      await db.schema
        .createTable('push_batches')
        .addColumn('store_id', 'text', (c) => c.notNull())
        .addColumn('batch_id', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('answer_json', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('push_batches_pk', ['store_id', 'batch_id'])
        .execute();
      await db.schema
        .createTable('claims')
        .addColumn('store_id', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('holder_name', 'text')
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('claims_pk', ['store_id', 'key'])
        .execute();
      await db.schema
        .createTable('join_codes')
        .addColumn('code_hash', 'text', (c) => c.primaryKey())
        .addColumn('store_id', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('join_attempts')
        .addColumn('address', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('locked_until', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('blobs')
        .addColumn('store_id', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('bytes', bytes, (c) => c.notNull())
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addColumn('sha256', 'text', (c) => c.notNull())
        .addColumn('stored_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('blobs_pk', ['store_id', 'kind', 'id'])
        .execute();
    },
  };
}

function contactsAndRelay(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('contacts')
        .addColumn('store_id', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('local_id', 'text', (c) => c.notNull())
        .addColumn('data_json', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('contacts_pk', ['store_id', 'kind', 'local_id'])
        .execute();
      await db.schema
        .createTable('whatsapp_messages')
        // The order messages came in: an identity column on PostgreSQL, SQLite's own row number.
        .addColumn('seq', engine === 'postgres' ? 'bigserial' : 'integer', (c) => c.primaryKey())
        .addColumn('store_id', 'text', (c) => c.notNull())
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('to_phone', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('error', 'text')
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('whatsapp_messages_id_idx')
        .on('whatsapp_messages')
        .columns(['store_id', 'id'])
        .execute();
    },
  };
}

function reportsAndMail(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('health_reports')
        .addColumn('credential_id', 'text', (c) => c.primaryKey())
        .addColumn('store_id', 'text', (c) => c.notNull())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .addColumn('reports', 'integer', (c) => c.notNull())
        .addColumn('payload_json', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('health_errors')
        .addColumn('credential_id', 'text', (c) => c.notNull())
        .addColumn('hash', 'text', (c) => c.notNull())
        .addColumn('source', 'text')
        .addColumn('message', 'text')
        .addColumn('count', 'bigint', (c) => c.notNull())
        .addColumn('last_at', 'text')
        .addPrimaryKeyConstraint('health_errors_pk', ['credential_id', 'hash'])
        .execute();
      await db.schema
        .createTable('sent_emails')
        .addColumn('store_id', 'text', (c) => c.notNull())
        .addColumn('to_address', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('credential_id', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('sent_emails_pk', ['store_id', 'to_address', 'subject', 'credential_id'])
        .execute();
    },
  };
}

function publicListings(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('public_listings')
        .addColumn('store_id', 'text', (c) => c.notNull())
        .addColumn('location_id', 'text', (c) => c.notNull())
        .addColumn('business_json', 'text', (c) => c.notNull())
        .addColumn('outlet_json', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('reason', 'text')
        .addColumn('city_slug', 'text')
        .addColumn('slug', 'text')
        .addColumn('warnings_json', 'text', (c) => c.notNull())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('public_listings_pk', ['store_id', 'location_id'])
        .execute();
      await db.schema
        .createIndex('public_listings_slug_idx')
        .on('public_listings')
        .columns(['city_slug', 'slug'])
        .execute();
    },
  };
}

function support(engine: Engine): Migration {
  const bytes = bytesOf(engine);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('support_tickets')
        .addColumn('number', 'text', (c) => c.primaryKey())
        .addColumn('install_key', 'text', (c) => c.notNull())
        .addColumn('store_id', 'text')
        .addColumn('client_id', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('app', 'text')
        .addColumn('diag_json', 'text')
        .addColumn('reporter_user_id', 'text')
        .addColumn('reporter_name', 'text')
        .addColumn('whatsapp', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('last_reply_at', 'text')
        .addColumn('closed_at', 'text')
        .addUniqueConstraint('support_tickets_client_unique', ['install_key', 'client_id'])
        .execute();
      await db.schema
        .createIndex('support_tickets_install')
        .on('support_tickets')
        .columns(['install_key', 'updated_at'])
        .execute();
      await db.schema
        .createTable('support_messages')
        .addColumn('seq', engine === 'postgres' ? 'bigserial' : 'integer', (c) => c.primaryKey())
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('number', 'text', (c) => c.notNull())
        .addColumn('client_id', 'text')
        .addColumn('sender', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .addUniqueConstraint('support_messages_client_unique', ['number', 'client_id'])
        .execute();
      await db.schema
        .createTable('support_attachments')
        .addColumn('number', 'text', (c) => c.notNull())
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('message_id', 'text', (c) => c.notNull())
        .addColumn('content_type', 'text')
        .addColumn('bytes', bytes)
        .addColumn('sha256', 'text')
        .addColumn('stored_at', 'text')
        .addPrimaryKeyConstraint('support_attachments_pk', ['number', 'id'])
        .execute();
      await db.schema
        .createTable('support_counters')
        .addColumn('day', 'text', (c) => c.primaryKey())
        .addColumn('last', 'integer', (c) => c.notNull())
        .execute();
    },
  };
}

function serverKeys(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('server_keys')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value_json', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

function renewalAnswer(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('credentials').addColumn('previous_answer', 'text').execute();
    },
  };
}

function outgoingMail(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('outgoing_mail')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('store_id', 'text', (c) => c.notNull())
        .addColumn('message_json', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('claimed_until', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('sent_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('outgoing_mail_state_idx')
        .on('outgoing_mail')
        .columns(['state', 'created_at'])
        .execute();
    },
  };
}

function limitCounters(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('limit_counters')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('limit_counters_pk', ['key', 'window_start'])
        .execute();
      await db.schema.createIndex('limit_counters_window_idx').on('limit_counters').column('window_start').execute();
    },
  };
}

function joinLocksByAddress(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Codes no longer wear out from misses; only the address that sends them is locked.
      await db.schema.alterTable('join_codes').dropColumn('failures').execute();
    },
  };
}

function joinMissesForgotten(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // An address's misses are forgotten a while after its last one, so a shop that mistyped
      // months ago starts again from nothing instead of from a long lock.
      await db.schema
        .alterTable('join_attempts')
        .addColumn('last_miss_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}

function pushTurns(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // On SQLite a push writes its rows in many short transactions rather than one long one: the
      // store's turn is held here meanwhile, so pushes of one store still take turns.
      await db.schema.alterTable('stores').addColumn('push_holder', 'text').execute();
      await db.schema.alterTable('stores').addColumn('push_held_until', 'bigint').execute();
    },
  };
}

function uniquePageAddresses(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Outlets that took one address while two stores could list at once: the first keeps it, each
      // other one moves to the next free suffix, as if it had come second.
      const listed = await sql<{ store_id: string; location_id: string; city_slug: string; slug: string }>`
        SELECT store_id, location_id, city_slug, slug FROM public_listings
        WHERE slug IS NOT NULL ORDER BY city_slug, slug, received_at, store_id, location_id`.execute(db);
      const taken = new Set(listed.rows.map((r) => `${r.city_slug}/${r.slug}`));
      const kept = new Set<string>();
      for (const r of listed.rows) {
        const address = `${r.city_slug}/${r.slug}`;
        if (!kept.has(address)) {
          kept.add(address);
          continue;
        }
        let n = 2;
        while (taken.has(`${address}-${n}`)) n++;
        taken.add(`${address}-${n}`);
        await sql`UPDATE public_listings SET slug = ${`${r.slug}-${n}`}
          WHERE store_id = ${r.store_id} AND location_id = ${r.location_id}`.execute(db);
      }
      await db.schema.dropIndex('public_listings_slug_idx').execute();
      await db.schema
        .createIndex('public_listings_address_unique')
        .unique()
        .on('public_listings')
        .columns(['city_slug', 'slug'])
        .execute();
    },
  };
}

function teamKeyHashed(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The key an earlier version kept in the clear: only its hash stays, and the team's file still works.
      const clear = await sql<{ value_json: string }>`SELECT value_json FROM server_keys
        WHERE name = 'team_secret'`.execute(db);
      for (const { value_json } of clear.rows)
        await sql`INSERT INTO server_keys (name, value_json) VALUES (${TEAM_KEY_HASH}, ${keyHash(value_json)})
          ON CONFLICT (name) DO NOTHING`.execute(db);
      await sql`DELETE FROM server_keys WHERE name = 'team_secret'`.execute(db);
    },
  };
}

function steps(engine: Engine): Record<string, Migration> {
  return {
    '0001_stores_and_log': storesAndLog(engine),
    '0002_contacts_and_relay': contactsAndRelay(engine),
    '0003_reports_and_mail': reportsAndMail(),
    '0004_public_listings': publicListings(),
    '0005_support': support(engine),
    '0006_server_keys': serverKeys(),
    '0007_renewal_answer': renewalAnswer(),
    '0008_outgoing_mail': outgoingMail(),
    '0009_limit_counters': limitCounters(),
    '0010_join_locks_by_address': joinLocksByAddress(),
    '0011_unique_page_addresses': uniquePageAddresses(),
    '0012_join_misses_forgotten': joinMissesForgotten(),
    '0013_earlier_layout_rows': earlierLayoutRows(engine),
    '0014_team_key_hashed': teamKeyHashed(),
    '0015_push_turns': pushTurns(),
  };
}

export async function migrate(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => steps(engine) };
  // Processes started together may race to create the migrator's own table before its lock
  // exists; the one that loses finds the table made and the steps done on its next try.
  for (let attempt = 1; ; attempt++) {
    const { error } = await new Migrator({ db, provider }).migrateToLatest();
    if (!error) return;
    if (attempt >= 5) throw error;
    await new Promise((r) => setTimeout(r, 50 * attempt));
  }
}
