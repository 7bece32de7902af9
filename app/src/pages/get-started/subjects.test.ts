import { describe, expect, it } from 'vitest';
import { Profile } from '../../models/profile';
import { appUsedFor, capitalizeWords, pronounFor, subjectChoices } from './subjects';

const person = (firstName: string | null, lastName: string | null = null) => Object.assign(new Profile(), { firstName, lastName });

describe('get-started buttons', () => {
  it('without a stored profile: "Myself" and "Others"', () => {
    expect(subjectChoices(null).map((c) => [c.label, c.kind, c.profile])).toEqual([
      ['Myself', 'myself', null],
      ['Others', 'others', null],
    ]);
  });

  it('with a stored profile: the user by name, each family member in list order, then "Others"', () => {
    const stored = person('ann');
    stored.familyMembers = [person('bob', 'smith'), person('carla', "o'neil")];
    const choices = subjectChoices(stored);
    expect(choices.map((c) => c.label)).toEqual(['Ann', 'Bob Smith', "Carla O'neil", 'Others']);
    expect(choices.map((c) => c.kind)).toEqual(['myself', 'family', 'family', 'others']);
    expect(choices[0].profile).toBe(stored);
    expect(choices[2].profile).toBe(stored.familyMembers[1]);
  });

  it('falls back to "Myself" for a stored profile without a name, and skips broken family entries', () => {
    const stored = person(null);
    stored.familyMembers = [null as unknown as Profile, person('dee', 'lee')];
    expect(subjectChoices(stored).map((c) => c.label)).toEqual(['Myself', 'Dee Lee', 'Others']);
  });

  it.each([
    ['mary ann', 'Mary Ann'],
    ['McDonald', 'McDonald'],
    ['  jo  ', '  Jo  '],
  ])('capitalizes %j as %j', (input, out) => expect(capitalizeWords(input)).toBe(out));

  it.each([
    ['myself', 'your', 'myself'],
    ['family', 'their', 'others'],
    ['others', 'their', 'others'],
  ] as const)('%s: pronoun %s, counted as %s', (kind, pronoun, usedFor) => {
    expect(pronounFor(kind)).toBe(pronoun);
    expect(appUsedFor(kind)).toBe(usedFor);
  });
});
