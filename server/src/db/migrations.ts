import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { EngineTraits } from './engine.ts';
import { nameKey } from './name_key.ts';

/* Migrations are written against Kysely<unknown>: they describe the schema as it was at their
   time, not as the current table types say. */

function initialSchema(t: EngineTraits): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', t.keyType, t.idColumn)
        .addColumn('email', 'varchar(254)', (c) => c.notNull())
        .addColumn('email_key', 'varchar(254)', (c) => c.notNull().unique())
        .addColumn('name', 'varchar(150)', (c) => c.notNull())
        .addColumn('password_hash', 'varchar(300)', (c) => c.notNull())
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id', t.keyType, t.idColumn)
        .addColumn('user_id', t.keyType, (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('last_seen_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('login_attempts')
        .addColumn('id', t.keyType, t.idColumn)
        .addColumn('kind', 'varchar(10)', (c) => c.notNull())
        .addColumn('subject', 'varchar(300)', (c) => c.notNull())
        .addColumn('attempted_at', 'varchar(30)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_attempts_subject')
        .on('login_attempts')
        .columns(['kind', 'subject', 'attempted_at'])
        .execute();

      await db.schema
        .createTable('currencies')
        .addColumn('id', t.keyType, t.idColumn)
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('code', 'varchar(10)', (c) => c.notNull().unique())
        .addColumn('symbol', 'varchar(10)', (c) => c.notNull())
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('order_statuses')
        .addColumn('id', t.keyType, t.idColumn)
        .addColumn('code', 'varchar(30)', (c) => c.notNull().unique())
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('theme', 'varchar(30)', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(30)')
        .execute();

      await db.schema
        .createTable('customers')
        .addColumn('id', t.keyType, t.idColumn)
        .addColumn('user_id', t.keyType, (c) => c.notNull().references('users.id'))
        .addColumn('name', 'varchar(150)', (c) => c.notNull())
        .addColumn('email', 'varchar(254)', (c) => c.notNull())
        .addColumn('phone', 'varchar(40)', (c) => c.notNull())
        .addColumn('address', 'varchar(500)', (c) => c.notNull())
        .addColumn('country', 'varchar(100)')
        .addColumn('city', 'varchar(100)')
        .addColumn('state', 'varchar(100)')
        .addColumn('zip_code', 'varchar(20)')
        .addColumn('tax_number', 'varchar(30)')
        .addColumn('tax_type', 'varchar(30)')
        .addColumn('tax_office', 'varchar(100)')
        .addColumn('website', 'varchar(200)')
        .addColumn('customer_group', 'varchar(100)')
        .addColumn('notes', 'varchar(2000)')
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('deleted_at', 'varchar(30)')
        .execute();
      await db.schema.createIndex('customers_user').on('customers').column('user_id').execute();

      await db.schema
        .createTable('products')
        .addColumn('id', t.keyType, t.idColumn)
        .addColumn('user_id', t.keyType, (c) => c.notNull().references('users.id'))
        .addColumn('name', 'varchar(150)', (c) => c.notNull())
        .addColumn('type', 'varchar(100)', (c) => c.notNull())
        .addColumn('color', 'varchar(100)', (c) => c.notNull())
        .addColumn('currency_id', t.keyType, (c) => c.references('currencies.id'))
        .addColumn('unit_price', t.moneyType, (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('other_features', 'varchar(2000)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('deleted_at', 'varchar(30)')
        .execute();
      await db.schema.createIndex('products_user').on('products').column('user_id').execute();

      await db.schema
        .createTable('orders')
        .addColumn('id', t.keyType, t.idColumn)
        .addColumn('user_id', t.keyType, (c) => c.notNull().references('users.id'))
        .addColumn('customer_id', t.keyType, (c) => c.notNull().references('customers.id'))
        .addColumn('reference', 'varchar(30)', (c) => c.notNull())
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('order_date', 'varchar(30)', (c) => c.notNull())
        .addColumn('delivery_date', 'varchar(30)')
        .addColumn('currency_id', t.keyType, (c) => c.notNull().references('currencies.id'))
        .addColumn('total_price', t.moneyType, (c) => c.notNull())
        .addColumn('discount_amount', t.moneyType, (c) => c.notNull())
        .addColumn('tax_rate', t.moneyType, (c) => c.notNull())
        .addColumn('tax_amount', t.moneyType, (c) => c.notNull())
        .addColumn('general_total_price', t.moneyType, (c) => c.notNull())
        .addColumn('advance', t.moneyType, (c) => c.notNull())
        .addColumn('balance', t.moneyType, (c) => c.notNull())
        .addColumn('total_collection', t.moneyType, (c) => c.notNull())
        .addColumn('remaining_collection', t.moneyType, (c) => c.notNull())
        .addColumn('is_collection_completed', 'integer', (c) => c.notNull())
        .addColumn('status', 'varchar(30)', (c) => c.notNull().references('order_statuses.code'))
        .addColumn('notes', 'varchar(2000)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
        .addUniqueConstraint('orders_user_reference', ['user_id', 'reference'])
        .execute();
      await db.schema
        .createIndex('orders_user_date')
        .on('orders')
        .columns(['user_id', 'order_date'])
        .execute();
      await db.schema.createIndex('orders_customer').on('orders').column('customer_id').execute();

      await db.schema
        .createTable('order_lines')
        .addColumn('id', t.keyType, t.idColumn)
        .addColumn('order_id', t.keyType, (c) =>
          c.notNull().references('orders.id').onDelete('cascade'),
        )
        .addColumn('product_id', t.keyType, (c) => c.notNull().references('products.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('unit_price', t.moneyType, (c) => c.notNull())
        .addColumn('total_price', t.moneyType, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('order_lines_order')
        .on('order_lines')
        .column('order_id')
        .execute();
      await db.schema
        .createIndex('order_lines_product')
        .on('order_lines')
        .column('product_id')
        .execute();

      await db.schema
        .createTable('order_counters')
        .addColumn('user_id', t.keyType, (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('last_number', 'integer', (c) => c.notNull())
        .execute();
    },
  };
}

const referenceData: Migration = {
  async up(db: Kysely<unknown>) {
    const now = new Date().toISOString();
    await sql`insert into currencies (name, code, symbol, is_default, is_active, created_at, updated_at)
      values ('Türk Lirası', 'TRY', '₺', 1, 1, ${now}, ${now}),
             ('Amerikan Doları', 'USD', '$', 0, 1, ${now}, ${now}),
             ('Euro', 'EUR', '€', 0, 1, ${now}, ${now})`.execute(db);
    await sql`insert into order_statuses (code, name, theme, position, created_at, updated_at)
      values ('new', 'Yeni', 'primary', 1, ${now}, null),
             ('in_progress', 'İşlemde', 'warning', 2, ${now}, null),
             ('completed', 'Tamamlandı', 'success', 3, ${now}, null),
             ('cancelled', 'İptal', 'danger', 4, ${now}, null)`.execute(db);
  },
};

/* The lists come sorted by name from the database (byte order on SQLite, the database's
   collation on PostgreSQL); the server then puts them in Turkish alphabetical order, which from
   an almost sorted list takes one comparison per row instead of some fourteen. */
const listIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('customers_user_name')
      .on('customers')
      .columns(['user_id', 'name'])
      .execute();
    await db.schema
      .createIndex('products_user_name')
      .on('products')
      .columns(['user_id', 'name'])
      .execute();
  },
};

/* A create sent with an Idempotency-Key is stored together with its key, in one transaction; the
   unique pair makes a second create under the same key of the same user fail, however many
   processes try at once. */
function idempotencyKeys(t: EngineTraits): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('id', t.keyType, t.idColumn)
        .addColumn('user_id', t.keyType, (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('idempotency_key', 'varchar(128)', (c) => c.notNull())
        .addColumn('call', 'varchar(40)', (c) => c.notNull())
        .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
        .addColumn('record_id', t.keyType, (c) => c.notNull())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addUniqueConstraint('idempotency_keys_user_key', ['user_id', 'idempotency_key'])
        .execute();
      await db.schema
        .createIndex('idempotency_keys_created')
        .on('idempotency_keys')
        .column('created_at')
        .execute();
    },
  };
}

/** Each user's data version, which the list answers' tags are made from (db/data_versions.ts). */
function dataVersions(t: EngineTraits): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('data_versions')
        .addColumn('user_id', t.keyType, (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('version', 'varchar(32)', (c) => c.notNull())
        .execute();
    },
  };
}

/* A login attempt is counted while its password is being checked, and as a failure once the check
   has failed; the two must be told apart so that good logins arriving together wait for each other
   instead of counting as failures. */
const loginChecks: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('login_attempts')
      .addColumn('checking', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

/* The one-time code of two-factor login: the sealed secret and the last step used on the user's
   row, the recovery codes (digests only) in a table of their own. */
function oneTimeCodes(t: EngineTraits): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('otp_secret', 'varchar(300)').execute();
      await db.schema.alterTable('users').addColumn('otp_last_step', 'integer').execute();
      await db.schema
        .createTable('otp_recovery_codes')
        .addColumn('id', t.keyType, t.idColumn)
        .addColumn('user_id', t.keyType, (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('code_digest', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('used_at', 'varchar(30)')
        .addUniqueConstraint('otp_recovery_codes_user_digest', ['user_id', 'code_digest'])
        .execute();
    },
  };
}

/* Each customer and product carries the sort key of its name (db/name_key.ts), written with the
   name, so that the lists come from the database in Turkish alphabetical order and are written
   out as they are read. */
function nameKeys(t: EngineTraits): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const table of ['customers', 'products'] as const) {
        await db.schema
          .alterTable(table)
          .addColumn('name_key', t.sortKeyType, (c) => c.notNull().defaultTo(''))
          .execute();
        const rows = await sql<{
          id: number;
          name: string;
        }>`select id, name from ${sql.table(table)}`.execute(db);
        for (const row of rows.rows) {
          await sql`update ${sql.table(table)} set name_key = ${nameKey(row.name)} where id = ${row.id}`.execute(
            db,
          );
        }
        await db.schema
          .createIndex(`${table}_user_name_key`)
          .on(table)
          .columns(['user_id', 'name_key', 'id'])
          .execute();
      }
    },
  };
}

/* The change sequence the list changes are answered from (db/change_sequences.ts): rows written
   before it carry 0, which every token already covers. */
function changeSequences(t: EngineTraits): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('change_sequences')
        .addColumn('user_id', t.keyType, (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('series', 'varchar(32)', (c) => c.notNull())
        .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('kept_secrets')
        .addColumn('user_id', t.keyType, (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('secret', 'varchar(64)', (c) => c.notNull())
        .execute();
      for (const table of ['customers', 'products', 'orders']) {
        await db.schema
          .alterTable(table)
          .addColumn('change_seq', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex(`${table}_user_change`)
          .on(table)
          .columns(['user_id', 'change_seq'])
          .execute();
      }
    },
  };
}

/* A failed login counts against the pair of account and client address, so a login row keeps the
   address it came from; a good login's row stays as the sign that the address is the owner's. */
const loginAttemptAddresses: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('login_attempts').addColumn('address', 'varchar(300)').execute();
  },
};

export function migrations(traits: EngineTraits): Record<string, Migration> {
  return {
    '2024_01_01_0001_initial_schema': initialSchema(traits),
    '2024_01_01_0002_reference_data': referenceData,
    '2024_01_01_0003_list_indexes': listIndexes,
    '2024_01_01_0004_idempotency_keys': idempotencyKeys(traits),
    '2024_01_01_0005_data_versions': dataVersions(traits),
    '2024_01_01_0006_login_checks': loginChecks,
    '2024_01_01_0007_one_time_codes': oneTimeCodes(traits),
    '2024_01_01_0008_login_attempt_addresses': loginAttemptAddresses,
    '2024_01_01_0009_name_keys': nameKeys(traits),
    '2024_01_01_0010_change_sequences': changeSequences(traits),
  };
}

/** Brings the schema up to date; gives the names of the migrations it applied, oldest first. */
export async function migrateToLatest(
  db: Kysely<unknown>,
  traits: EngineTraits,
): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations(traits)) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
  return (results ?? [])
    .filter((result) => result.status === 'Success')
    .map((result) => result.migrationName);
}
