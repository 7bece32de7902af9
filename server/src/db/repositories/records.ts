import type { Selectable } from 'kysely';
import type { AllergyTable, ChronicIllnessTable, MedicationTable, PhysicianTable, ProfileRow } from '../schema.js';

/** The record shapes the app stores and shows; answers carry exactly these members. */
export interface PhysicianRecord { id: number; name: string; fax: string | null; email: string | null; affiliation: string | null; created: string }
export interface AllergyRecord { id: number; name: string; created: string }
export interface MedicationRecord { id: number; name: string; dose: string | null; created: string }
export interface ChronicIllnessRecord { id: number; name: string; created: string }

export interface ProfileRecord {
  id: number;
  firstName: string | null;
  lastName: string | null;
  yearOfBirth: string | null;
  gender: string | null;
  email: string | null;
  emailOptIn: boolean;
  mobile: string | null;
  countryName: string | null;
  countryCode: string | null;
  dialCode: string | null;
  profileData: string | null;
  insuranceCompany: string | null;
  relationshipName: string | null;
  created: string;
  physicians: PhysicianRecord[];
  allergies: AllergyRecord[];
  medications: MedicationRecord[];
  chronicIllnesses: ChronicIllnessRecord[];
  familyMembers: ProfileRecord[];
}

/** Case- and blank-insensitive form of a name, for the "already exists" rules. */
export function nameKey(...parts: Array<string | null | undefined>): string {
  return parts.map((p) => (p ?? '').normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase()).join('\u001f');
}

export function profileRecord(row: ProfileRow, lists?: Partial<Pick<ProfileRecord, 'physicians' | 'allergies' | 'medications' | 'chronicIllnesses' | 'familyMembers'>>): ProfileRecord {
  return {
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    yearOfBirth: row.year_of_birth,
    gender: row.gender,
    email: row.email,
    emailOptIn: row.email_opt_in === 1,
    mobile: row.mobile,
    countryName: row.country_name,
    countryCode: row.country_code,
    dialCode: row.dial_code,
    profileData: row.profile_data,
    insuranceCompany: row.insurance_company,
    relationshipName: row.relationship_name,
    created: row.created_at,
    physicians: lists?.physicians ?? [],
    allergies: lists?.allergies ?? [],
    medications: lists?.medications ?? [],
    chronicIllnesses: lists?.chronicIllnesses ?? [],
    familyMembers: lists?.familyMembers ?? [],
  };
}

export function physicianRecord(r: Selectable<PhysicianTable>): PhysicianRecord {
  return { id: r.id, name: r.name, fax: r.fax, email: r.email, affiliation: r.affiliation, created: r.created_at };
}
export function allergyRecord(r: Selectable<AllergyTable>): AllergyRecord {
  return { id: r.id, name: r.name, created: r.created_at };
}
export function medicationRecord(r: Selectable<MedicationTable>): MedicationRecord {
  return { id: r.id, name: r.name, dose: r.dose, created: r.created_at };
}
export function chronicIllnessRecord(r: Selectable<ChronicIllnessTable>): ChronicIllnessRecord {
  return { id: r.id, name: r.name, created: r.created_at };
}
