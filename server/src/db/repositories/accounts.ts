import type { Kysely, Transaction } from 'kysely';
import type { Account, Database } from '../schema.js';

type Db = Kysely<Database> | Transaction<Database>;

export async function findAccountByMobile(db: Db, mobile: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function findAccountByKeyHash(db: Db, mobile: string, keyHash: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll()
    .where('mobile', '=', mobile)
    .where('api_key_hash', '=', keyHash)
    .executeTakeFirst();
}

export async function createAccount(db: Db, mobile: string, keyHash: string, at: string): Promise<Account> {
  return db.insertInto('accounts')
    .values({ mobile, api_key_hash: keyHash, activated_at: at, last_activated_at: at })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function replaceApiKey(db: Db, accountId: number, keyHash: string, at: string): Promise<void> {
  await db.updateTable('accounts')
    .set({ api_key_hash: keyHash, last_activated_at: at })
    .where('id', '=', accountId)
    .execute();
}
