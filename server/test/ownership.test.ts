import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadFullProfile } from '../src/db/repositories/profiles.js';
import { describeEachDatabase, signUp, startTestServer, type TestServer } from './helpers.js';

type Ids = { own: number; member: number; physician: number; allergy: number; medication: number; chronicIllness: number };

// Another account's identifiers behave as unknown: nothing of them changes and nothing is shown.
describeEachDatabase('ownership', (kind) => {
  let server: TestServer;
  let a: Awaited<ReturnType<typeof signUp>>;
  let b: Awaited<ReturnType<typeof signUp>>;
  const ids = {} as Ids;
  let snapshot: string;

  const bAccountId = async () => (await server.app.vireta.db.selectFrom('accounts').select('id').where('mobile', '=', b.mobile).executeTakeFirstOrThrow()).id;
  const bState = async () => JSON.stringify({
    profile: await loadFullProfile(server.app.vireta.db, await bAccountId()),
    results: await server.app.vireta.db.selectFrom('profile_results').selectAll().execute(),
  });

  beforeAll(async () => {
    server = await startTestServer(kind);
    a = await signUp(server);
    b = await signUp(server);
    const auth = b.authorization;
    ids.own = b.profile.id;
    await server.post('profile/update', { authorization: auth, data: { profileId: ids.own, firstName: 'Bianca', lastName: 'Okafor', yearOfBirth: '1975', gender: 'female', email: 'bianca@example.org' } });
    ids.member = (await server.post('profile/create-family-member', { authorization: auth, data: { firstName: 'Tobi', lastName: 'Okafor', relationshipName: 'Son' } })).body.profile.id;
    ids.physician = (await server.post('physician/save', { authorization: auth, data: { name: 'Dr. Secret', fax: '5551112222', email: 'secret@clinic.example', affiliation: 'St. Hidden' } })).body.physician.id;
    ids.allergy = (await server.post('allergy/save', { authorization: auth, data: { name: 'Secret allergy' } })).body.allergy.id;
    ids.medication = (await server.post('medication/save', { authorization: auth, data: { name: 'Secret pill', dose: '1 mg' } })).body.medication.id;
    ids.chronicIllness = (await server.post('chronic-illness/save', { authorization: auth, data: { name: 'Secret illness' } })).body.chronicIllness.id;
    snapshot = await bState();
  });
  afterAll(async () => { await server?.close(); });

  const cases: Array<[string, (i: Ids) => object, object]> = [
    ['profile/update (own profile)', (i) => ({ data: { profileId: i.own, firstName: 'Hijacked' } }), { status: 'error', message: 'Profile not found.' }],
    ['profile/update (family member)', (i) => ({ data: { profileId: i.member, firstName: 'Hijacked' } }), { status: 'error', message: 'Profile not found.' }],
    ['profile/create-family-member (family member id)', (i) => ({ data: { id: i.member, firstName: 'Hijacked' } }), { status: 'error', message: 'Profile not found.' }],
    ['profile/create-family-member (own profile id)', (i) => ({ data: { id: i.own, firstName: 'Hijacked' } }), { status: 'error', message: 'Profile not found.' }],
    ['profile/delete (family member)', (i) => ({ data: { profileId: i.member } }), { status: 'error', message: 'Profile not found.' }],
    ['profile/delete (own profile)', (i) => ({ data: { profileId: i.own } }), { status: 'error', message: 'Profile not found.' }],
    ['physician/save', (i) => ({ data: { id: i.physician, name: 'Hijacked' } }), { status: 'error', message: 'Physician maybe deleted.' }],
    ['allergy/save', (i) => ({ data: { id: i.allergy, name: 'Hijacked' } }), { status: 'error', message: 'Allergy maybe deleted.' }],
    ['medication/save', (i) => ({ data: { id: i.medication, name: 'Hijacked' } }), { status: 'error', message: 'Medication maybe deleted.' }],
    ['chronic-illness/save', (i) => ({ data: { id: i.chronicIllness, name: 'Hijacked' } }), { status: 'error', message: 'ChronicIllness maybe deleted.' }],
    ['physician/delete', (i) => ({ data: { id: i.physician } }), { status: 'error', message: 'Physician not found.' }],
    ['allergy/delete', (i) => ({ data: { id: i.allergy } }), { status: 'error', message: 'Allergy not found.' }],
    ['medication/delete', (i) => ({ data: { id: i.medication } }), { status: 'error', message: 'Medication not found.' }],
    ['chronic-illness/delete', (i) => ({ data: { id: i.chronicIllness } }), { status: 'error', message: 'ChronicIllness not found.' }],
    ['profile/create-profile-result (own profile)', (i) => ({ profileId: i.own, resultData: '[]', status: 'GO' }), { status: 'error', message: 'Profile not found.' }],
    ['profile/create-profile-result (family member)', (i) => ({ profileId: i.member, resultData: '[]', status: 'NO GO' }), { status: 'error', message: 'Profile not found.' }],
  ];

  it.each(cases)("%s with another account's id: unknown, unchanged, unseen", async (label, body, expected) => {
    const path = label.split(' ')[0];
    const payload = path === 'profile/create-profile-result'
      ? { mobile: a.mobile, apiKey: a.apiKey, ...body(ids) }
      : { authorization: a.authorization, ...body(ids) };
    const r = await server.post(path, payload);
    expect(r.status).toBe(200);
    expect(r.body).toEqual(expected);
    expect(await bState()).toBe(snapshot);
  });

  it('the same identifiers as strings behave the same', async () => {
    const r = await server.post('allergy/delete', { authorization: a.authorization, data: { id: String(ids.allergy) } });
    expect(r.body).toEqual({ status: 'error', message: 'Allergy not found.' });
    expect(await bState()).toBe(snapshot);
  });

  it("another account's list never shows in an account's answers", async () => {
    const again = await server.post('profile/register', { mobile: a.mobile });
    expect(again.status).toBe(200);
    const act = await server.post('profile/activate', { mobile: a.mobile, verificationCode: server.lastCode(a.mobile) });
    const text = JSON.stringify(act.body);
    for (const s of ['Bianca', 'Okafor', 'Secret', 'Tobi']) expect(text).not.toContain(s);
  });

  it("the owner's own calls still work on the same ids", async () => {
    const r = await server.post('allergy/save', { authorization: b.authorization, data: { id: ids.allergy, name: 'Secret allergy (mild)' } });
    expect(r.body.status).toBe('updated');
  });
});
