// Answer shapes, for the OpenAPI document and for serialising exactly these members.
const str = { type: ['string', 'null'] } as const;
const idNum = { type: 'integer' } as const;

export const physicianSchema = {
  type: 'object',
  properties: { id: idNum, name: str, fax: str, email: str, affiliation: str, created: str },
} as const;
export const allergySchema = { type: 'object', properties: { id: idNum, name: str, created: str } } as const;
export const medicationSchema = { type: 'object', properties: { id: idNum, name: str, dose: str, created: str } } as const;
export const chronicIllnessSchema = { type: 'object', properties: { id: idNum, name: str, created: str } } as const;

const personFields = {
  id: idNum,
  firstName: str,
  lastName: str,
  yearOfBirth: str,
  gender: str,
  email: str,
  emailOptIn: { type: 'boolean' },
  mobile: str,
  countryName: str,
  countryCode: str,
  dialCode: str,
  profileData: str,
  insuranceCompany: str,
  relationshipName: str,
  created: str,
} as const;

const emptyList = { type: 'array', maxItems: 0 } as const;

export const familyMemberSchema = {
  type: 'object',
  properties: {
    ...personFields,
    physicians: emptyList, allergies: emptyList, medications: emptyList, chronicIllnesses: emptyList, familyMembers: emptyList,
  },
} as const;

export const profileSchema = {
  type: 'object',
  properties: {
    ...personFields,
    physicians: { type: 'array', items: physicianSchema },
    allergies: { type: 'array', items: allergySchema },
    medications: { type: 'array', items: medicationSchema },
    chronicIllnesses: { type: 'array', items: chronicIllnessSchema },
    familyMembers: { type: 'array', items: familyMemberSchema },
  },
} as const;
