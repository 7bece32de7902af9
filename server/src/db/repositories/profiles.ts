import type { Kysely, Transaction, Updateable } from 'kysely';
import type { Database, ProfileRow, ProfileTable } from '../schema.js';
import { nameKey, allergyRecord, chronicIllnessRecord, medicationRecord, physicianRecord, profileRecord, type ProfileRecord } from './records.js';

type Db = Kysely<Database> | Transaction<Database>;

/** The writable person fields, as the API names them. */
export interface ProfileFields {
  firstName?: string | null;
  lastName?: string | null;
  yearOfBirth?: string | null;
  gender?: string | null;
  email?: string | null;
  emailOptIn?: boolean;
  mobile?: string | null;
  countryName?: string | null;
  countryCode?: string | null;
  dialCode?: string | null;
  profileData?: string | null;
  insuranceCompany?: string | null;
  relationshipName?: string | null;
}

const columnOf = {
  firstName: 'first_name',
  lastName: 'last_name',
  yearOfBirth: 'year_of_birth',
  gender: 'gender',
  email: 'email',
  mobile: 'mobile',
  countryName: 'country_name',
  countryCode: 'country_code',
  dialCode: 'dial_code',
  profileData: 'profile_data',
  insuranceCompany: 'insurance_company',
  relationshipName: 'relationship_name',
} as const satisfies Record<string, keyof ProfileTable>;

/** Column values for the fields present; absent fields stay as they are. */
export function profileColumns(fields: ProfileFields): Updateable<ProfileTable> {
  const out: Record<string, unknown> = {};
  for (const [field, column] of Object.entries(columnOf)) {
    const v = fields[field as keyof typeof columnOf];
    if (v !== undefined) out[column] = v;
  }
  if (fields.emailOptIn !== undefined) out.email_opt_in = fields.emailOptIn ? 1 : 0;
  return out as Updateable<ProfileTable>;
}

export async function findOwnProfileRow(db: Db, accountId: number): Promise<ProfileRow | undefined> {
  return db.selectFrom('profiles').selectAll().where('account_id', '=', accountId).where('is_self', '=', 1).executeTakeFirst();
}

/** A profile of the account (its own or a family member's); another account's id finds nothing. */
export async function findProfileRow(db: Db, accountId: number, profileId: number): Promise<ProfileRow | undefined> {
  return db.selectFrom('profiles').selectAll().where('account_id', '=', accountId).where('id', '=', profileId).executeTakeFirst();
}

export async function findFamilyMemberByName(db: Db, accountId: number, key: string, exceptId?: number): Promise<ProfileRow | undefined> {
  let q = db.selectFrom('profiles').selectAll()
    .where('account_id', '=', accountId).where('is_self', '=', 0).where('name_key', '=', key);
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  return q.executeTakeFirst();
}

/** The account's own profile with its four history lists and its family members. */
export async function loadFullProfile(db: Db, accountId: number): Promise<ProfileRecord | undefined> {
  const own = await findOwnProfileRow(db, accountId);
  if (!own) return undefined;
  const [physicians, allergies, medications, chronicIllnesses, family] = await Promise.all([
    db.selectFrom('physicians').selectAll().where('account_id', '=', accountId).orderBy('id').execute(),
    db.selectFrom('allergies').selectAll().where('account_id', '=', accountId).orderBy('id').execute(),
    db.selectFrom('medications').selectAll().where('account_id', '=', accountId).orderBy('id').execute(),
    db.selectFrom('chronic_illnesses').selectAll().where('account_id', '=', accountId).orderBy('id').execute(),
    db.selectFrom('profiles').selectAll().where('account_id', '=', accountId).where('is_self', '=', 0).orderBy('id').execute(),
  ]);
  return profileRecord(own, {
    physicians: physicians.map(physicianRecord),
    allergies: allergies.map(allergyRecord),
    medications: medications.map(medicationRecord),
    chronicIllnesses: chronicIllnesses.map(chronicIllnessRecord),
    familyMembers: family.map((r) => profileRecord(r)),
  });
}

export async function createOwnProfile(db: Db, accountId: number, mobile: string, at: string): Promise<void> {
  await db.insertInto('profiles').values({
    account_id: accountId, is_self: 1, name_key: '', mobile, email_opt_in: 0, created_at: at, updated_at: at,
  }).execute();
}

export async function insertFamilyMember(db: Db, accountId: number, fields: ProfileFields, at: string): Promise<ProfileRow> {
  return db.insertInto('profiles').values({
    ...profileColumns(fields),
    account_id: accountId,
    is_self: 0,
    name_key: nameKeyOf(fields),
    email_opt_in: fields.emailOptIn ? 1 : 0,
    created_at: at,
    updated_at: at,
  }).returningAll().executeTakeFirstOrThrow();
}

export function nameKeyOf(fields: Pick<ProfileFields, 'firstName' | 'lastName'>): string {
  return nameKey(fields.firstName, fields.lastName);
}

/** Changes a profile of the account; undefined when it is not (or no longer) there. */
export async function updateProfileRow(db: Db, accountId: number, profileId: number, columns: Updateable<ProfileTable>, at: string): Promise<ProfileRow | undefined> {
  return db.updateTable('profiles')
    .set({ ...columns, updated_at: at })
    .where('account_id', '=', accountId)
    .where('id', '=', profileId)
    .returningAll()
    .executeTakeFirst();
}

export async function deleteFamilyMember(db: Db, accountId: number, profileId: number): Promise<boolean> {
  const r = await db.deleteFrom('profiles')
    .where('account_id', '=', accountId).where('id', '=', profileId).where('is_self', '=', 0)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
