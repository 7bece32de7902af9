import { sql, type Kysely, type CreateTableBuilder } from 'kysely';
import { PostgresAdapter } from 'kysely';

// Frozen: a released migration is never edited; later changes get a migration of their own.

/* eslint-disable @typescript-eslint/no-explicit-any */
function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('accounts'))
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('api_key_hash', 'text')
    .addColumn('activated_at', 'text', (c) => c.notNull())
    .addColumn('last_activated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('accounts_api_key_hash').on('accounts').column('api_key_hash').execute();

  await withId(db, db.schema.createTable('profiles'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('is_self', 'integer', (c) => c.notNull())
    .addColumn('name_key', 'text', (c) => c.notNull())
    .addColumn('first_name', 'text')
    .addColumn('last_name', 'text')
    .addColumn('year_of_birth', 'text')
    .addColumn('gender', 'text')
    .addColumn('email', 'text')
    .addColumn('email_opt_in', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mobile', 'text')
    .addColumn('country_name', 'text')
    .addColumn('country_code', 'text')
    .addColumn('dial_code', 'text')
    .addColumn('profile_data', 'text')
    .addColumn('insurance_company', 'text')
    .addColumn('relationship_name', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // One own profile per account; family members unique by name within an account. Partial
  // indexes exist on both databases; a literal predicate keeps the DDL free of parameters.
  await sql`create unique index profiles_one_self on profiles (account_id) where is_self = 1`.execute(db);
  await sql`create unique index profiles_family_name on profiles (account_id, name_key) where is_self = 0`.execute(db);

  const entryTables: Array<[string, string[]]> = [
    ['physicians', ['fax', 'email', 'affiliation']],
    ['allergies', []],
    ['medications', ['dose']],
    ['chronic_illnesses', []],
  ];
  for (const [name, extra] of entryTables) {
    let t = withId(db, db.schema.createTable(name))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('name_key', 'text', (c) => c.notNull());
    for (const col of extra) t = t.addColumn(col, 'text');
    await t
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex(`${name}_account_name`).on(name).columns(['account_id', 'name_key']).unique().execute();
  }

  await db.schema.createTable('verifications')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text')
    .addColumn('code_sent_at', 'text')
    .addColumn('expires_at', 'text')
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_at', 'text')
    .execute();

  await withId(db, db.schema.createTable('sms_sends'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_sends_mobile_time').on('sms_sends').columns(['mobile', 'sent_at']).execute();

  await withId(db, db.schema.createTable('mail_sends'))
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('mail_sends_recipient_time').on('mail_sends').columns(['recipient', 'sent_at']).execute();

  await withId(db, db.schema.createTable('profile_results'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('profile_id', 'integer', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('result_data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('profile_results_profile').on('profile_results').column('profile_id').execute();

  await withId(db, db.schema.createTable('hospitals'))
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('source_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('descr', 'text', (c) => c.notNull())
    .addColumn('street1', 'text', (c) => c.notNull())
    .addColumn('street2', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('zip', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .execute();
  // The bounding-box prefilter of the proximity query: a latitude band narrowed by longitude.
  await db.schema.createIndex('hospitals_box').on('hospitals').columns(['category', 'latitude', 'longitude']).execute();
  await db.schema.createIndex('hospitals_source').on('hospitals').columns(['category', 'source_id']).unique().execute();

  let hits = withId(db, db.schema.createTable('analytics_hits'))
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addColumn('v', 'text', (c) => c.notNull())
    .addColumn('tid', 'text', (c) => c.notNull())
    .addColumn('cid', 'text')
    .addColumn('uid', 'text')
    .addColumn('t', 'text', (c) => c.notNull())
    .addColumn('cd', 'text')
    .addColumn('an', 'text')
    .addColumn('av', 'text');
  for (let i = 1; i <= 9; i++) hits = hits.addColumn(`cm${i}`, 'double precision');
  await hits
    .addColumn('cd1', 'text')
    .addColumn('exd', 'text')
    .addColumn('exf', 'integer')
    .execute();
  await db.schema.createIndex('analytics_hits_time').on('analytics_hits').column('received_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['analytics_hits', 'hospitals', 'profile_results', 'mail_sends', 'sms_sends', 'verifications',
    'chronic_illnesses', 'medications', 'allergies', 'physicians', 'profiles', 'accounts']) {
    await db.schema.dropTable(t).execute();
  }
}
