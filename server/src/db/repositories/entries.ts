import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../schema.js';
import { allergyRecord, chronicIllnessRecord, medicationRecord, nameKey, physicianRecord } from './records.js';

type Db = Kysely<Database> | Transaction<Database>;

export type EntryTableName = 'physicians' | 'allergies' | 'medications' | 'chronic_illnesses';

/** One history kind: its path segment, table, answer member, texts and extra fields. */
export interface EntryKind {
  /** Path segment: "physician", "allergy", "medication", "chronic-illness". */
  segment: string;
  table: EntryTableName;
  /** Member of the answer that carries the stored record. */
  member: 'physician' | 'allergy' | 'medication' | 'chronicIllness';
  /** Name in the error messages ("Physician maybe deleted"). */
  label: string;
  /** Optional text fields beside `name`, API name = column name. */
  fields: readonly string[];
  toRecord(row: any): object; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export const entryKinds: readonly EntryKind[] = [
  { segment: 'physician', table: 'physicians', member: 'physician', label: 'Physician', fields: ['fax', 'email', 'affiliation'], toRecord: physicianRecord },
  { segment: 'allergy', table: 'allergies', member: 'allergy', label: 'Allergy', fields: [], toRecord: allergyRecord },
  { segment: 'medication', table: 'medications', member: 'medication', label: 'Medication', fields: ['dose'], toRecord: medicationRecord },
  { segment: 'chronic-illness', table: 'chronic_illnesses', member: 'chronicIllness', label: 'ChronicIllness', fields: [], toRecord: chronicIllnessRecord },
];

export interface EntryInput {
  name: string;
  [field: string]: string | null | undefined;
}

function columnsOf(kind: EntryKind, input: EntryInput): Record<string, string | null> {
  const cols: Record<string, string | null> = { name: input.name.trim(), name_key: nameKey(input.name) };
  for (const f of kind.fields) if (input[f] !== undefined) cols[f] = input[f] ?? null;
  return cols;
}

/* The four tables share their key columns; Kysely cannot type a table chosen at run time, so
   these queries go through the narrowest cast that keeps the column names checked by hand. */
/* eslint-disable @typescript-eslint/no-explicit-any */
export async function findEntry(db: Db, kind: EntryKind, accountId: number, id: number): Promise<any | undefined> {
  return (db as Kysely<any>).selectFrom(kind.table).selectAll()
    .where('account_id', '=', accountId).where('id', '=', id).executeTakeFirst();
}

export async function findEntryByName(db: Db, kind: EntryKind, accountId: number, name: string, exceptId?: number): Promise<any | undefined> {
  let q = (db as Kysely<any>).selectFrom(kind.table).select('id')
    .where('account_id', '=', accountId).where('name_key', '=', nameKey(name));
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  return q.executeTakeFirst();
}

export async function insertEntry(db: Db, kind: EntryKind, accountId: number, input: EntryInput, at: string): Promise<object> {
  const row = await (db as Kysely<any>).insertInto(kind.table)
    .values({ ...columnsOf(kind, input), account_id: accountId, created_at: at, updated_at: at })
    .returningAll().executeTakeFirstOrThrow();
  return kind.toRecord(row);
}

export async function updateEntry(db: Db, kind: EntryKind, accountId: number, id: number, input: EntryInput, at: string): Promise<object | undefined> {
  const row = await (db as Kysely<any>).updateTable(kind.table)
    .set({ ...columnsOf(kind, input), updated_at: at })
    .where('account_id', '=', accountId).where('id', '=', id)
    .returningAll().executeTakeFirst();
  return row ? kind.toRecord(row) : undefined;
}

export async function deleteEntry(db: Db, kind: EntryKind, accountId: number, id: number): Promise<boolean> {
  const r = await (db as Kysely<any>).deleteFrom(kind.table)
    .where('account_id', '=', accountId).where('id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
