/** Entries of a profile's medical history lists; `id` is the backend's, null while the entry is new. */

export class Physician {
  id: number | null = null;
  name: string | null = null;
  fax: string | null = null;
  email: string | null = null;
  affiliation: string | null = null;
}

export class Allergy {
  id: number | null = null;
  name: string | null = null;
}

export class Medication {
  id: number | null = null;
  name: string | null = null;
  dose: string | null = null;
}

export class ChronicIllness {
  id: number | null = null;
  name: string | null = null;
}
