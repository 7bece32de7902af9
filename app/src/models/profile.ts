import type { Allergy, ChronicIllness, Medication, Physician } from './history';

/**
 * A person: the signed-up user or one of their family members. The same shape is stored under
 * "profile", sent to the backend and shown on the forms, so every field but the lists starts null.
 */
export class Profile {
  id: number | null = null;
  firstName: string | null = null;
  lastName: string | null = null;
  /** Four digits, always held as text (the backend may send a number). */
  yearOfBirth: string | null = null;
  gender: string | null = null;
  email: string | null = null;
  emailOptIn: boolean | null = null;
  /** The national number: the last 10 digits, without the dial code. */
  mobile: string | null = null;
  countryName: string | null = null;
  countryCode: string | null = null;
  dialCode: string | null = null;
  /** The photo as a "data:image/jpeg;base64," URL. */
  profileData: string | null = null;
  insuranceCompany: string | null = null;
  relationshipName: string | null = null;
  /** Copied along as the backend sends it, never interpreted. */
  created: unknown = null;
  physicians: Physician[] = [];
  allergies: Allergy[] = [];
  medications: Medication[] = [];
  chronicIllnesses: ChronicIllness[] = [];
  /** Each element is a FamilyMember: a Profile whose own lists stay empty. */
  familyMembers: Profile[] = [];
}

/** A Profile in a user's family list. */
export class FamilyMember extends Profile {}
