import { describe, expect, it } from 'vitest';
import {
  Allergy, Authorization, ChangePasscode, ChronicIllness, Country, EmailMessage, EmailValidator, FamilyMember, Medication,
  OtpInfo, Passcode, Physician, Place, Profile, ProfileKind, profileKindSegment, RequiredTextValidator, Sequence, Zone,
} from './index';

describe('records start with their defaults only', () => {
  it('a new Profile has five empty lists and nothing else set', () => {
    const p = new Profile();
    const lists = ['physicians', 'allergies', 'medications', 'chronicIllnesses', 'familyMembers'] as const;
    for (const l of lists) expect(p[l]).toEqual([]);
    const others = Object.entries(p).filter(([k]) => !(lists as readonly string[]).includes(k));
    expect(others.every(([, v]) => v === null)).toBe(true);
    // Lists are not shared between instances.
    p.allergies.push(new Allergy());
    expect(new Profile().allergies).toEqual([]);
    expect(new FamilyMember()).toBeInstanceOf(Profile);
  });

  it.each([
    ['Passcode', new Passcode(), { code: null, isFingerprintEnabled: false }],
    ['ChangePasscode', new ChangePasscode(), { failedAttempts: 1, failedTime: null }],
    ['Authorization', new Authorization(), { mobile: null, apiKey: null }],
    ['OtpInfo', new OtpInfo(), { countryName: null, countryCode: null, dialCode: null, mobile: null, verificationCode: null }],
    ['Zone', new Zone(), { latitude: null, longitude: null }],
    ['Physician', new Physician(), { id: null, name: null, fax: null, email: null, affiliation: null }],
    ['Medication', new Medication(), { id: null, name: null, dose: null }],
    ['ChronicIllness', new ChronicIllness(), { id: null, name: null }],
    ['Place', new Place(), { name: null, phone: null, desc: null, address: null, email: null, latitude: null, longitude: null, distance: null }],
    ['Country', new Country(), { code: null, dialCode: null, name: null }],
    ['Sequence', new Sequence(), { questionQueue: [], scores: [], summary: [], profile: null }],
    ['EmailMessage', new EmailMessage(), { recipients: null, subject: null, html: null, fromEmail: null, fileName: null, data: null }],
  ])('%s', (_name, record, expected) => {
    expect({ ...record }).toEqual(expected);
  });

  it('a passcode starting with 0 keeps its four characters through the store shape', () => {
    const p = Object.assign(new Passcode(), { code: '0123' });
    const back = JSON.parse(JSON.stringify(p)) as Passcode;
    expect(back.code).toBe('0123');
    expect(back.code).toHaveLength(4);
  });
});

describe('ProfileKind', () => {
  it.each([
    [ProfileKind.profile, 0, 'profile'],
    [ProfileKind.physician, 1, 'physician'],
    [ProfileKind.allergy, 2, 'allergy'],
    [ProfileKind.medication, 3, 'medication'],
    [ProfileKind.chronicIllness, 4, 'chronic-illness'],
  ])('kind %i has value %i and path segment %s', (kind, value, segment) => {
    expect(kind).toBe(value);
    expect(profileKindSegment(kind)).toBe(segment);
  });

  it('an unknown kind is an error, not a path "undefined/save"', () => {
    expect(() => profileKindSegment(7 as ProfileKind)).toThrow(RangeError);
  });
});

describe('EmailValidator', () => {
  it.each([
    'a@b.co',
    'first.last@mail.example.com',
    '"john doe"@example.org',
    'x@[10.0.0.1]',
    'x@[999.1.1.1]',
    'user+tag@sub-domain.example.io',
    'o\'brien@example.ie',
  ])('accepts %j', (value) => {
    expect(EmailValidator.isValid({ value })).toBeNull();
  });

  it.each([
    ['', 'empty'],
    ['a@b.c', 'last label of one letter'],
    ['a@b.123', 'last label of digits'],
    ['a..b@example.com', 'two dots in a row in the local part'],
    ['.a@example.com', 'leading dot'],
    ['a.@example.com', 'trailing dot'],
    ['a@localhost', 'domain without a dot'],
    ['a b@example.com', 'white space in an atom'],
    ['a@b@example.com', 'two at signs'],
    ['a@exa_mple.com', 'underscore in a label'],
    ['"a\nb"@example.com', 'line break inside quotes'],
    ['a@example.com\n', 'trailing line break'],
    ['a@[1.2.3]', 'address literal of three groups'],
    ['a@[1.2.3.1234]', 'group of four digits'],
    ['a@example.cöm', 'non-ASCII last label'],
  ])('rejects %j (%s)', (value) => {
    expect(EmailValidator.isValid({ value })).toEqual({ invalidEmail: true });
  });

  it.each([null, undefined, 42, {}])('rejects a non-text value %j', (value) => {
    expect(EmailValidator.isValid({ value })).toEqual({ invalidEmail: true });
  });
});

describe('RequiredTextValidator', () => {
  it.each([['a'], [' a '], ['\tx\n']])('accepts %j', (value) => {
    expect(RequiredTextValidator.isValid({ value })).toBeNull();
  });
  it.each([[''], ['   '], ['\n\t'], [null], [undefined]])('rejects %j', (value) => {
    expect(RequiredTextValidator.isValid({ value })).toEqual({ invalidField: true });
  });
});
