import type { FastifyInstance, FastifyReply } from 'fastify';
import { isUniqueViolation } from '../db/database.js';
import {
  deleteFamilyMember, findFamilyMemberByName, findOwnProfileRow, findProfileRow, insertFamilyMember,
  loadFullProfile, nameKeyOf, profileColumns, updateProfileRow, type ProfileFields,
} from '../db/repositories/profiles.js';
import { profileRecord } from '../db/repositories/records.js';
import type { Account, ProfileRow } from '../db/schema.js';
import { authenticate, unauthorized, type RouteContext } from './context.js';
import { familyMemberSchema, profileSchema } from './records-schema.js';
import { authorization, errorAnswer, id, mobile, optionalId, personProperties, toId, toYear } from './schemas.js';

const tags = ['profile'];
const maybeDeleted = { status: 'error', message: 'Profile maybe deleted.' } as const;
const notFound = { status: 'error', message: 'Profile not found.' } as const;
const exists = { status: 'exists' } as const;

/** A person as the app sends it: the stored fields, with a year of birth that may come as a number. */
type PersonBody = Omit<ProfileFields, 'yearOfBirth' | 'emailOptIn'> & {
  yearOfBirth?: string | number | null;
  emailOptIn?: boolean | null;
};

function fieldsOf(data: PersonBody): ProfileFields {
  return {
    firstName: data.firstName === undefined ? undefined : data.firstName?.trim() ?? null,
    lastName: data.lastName === undefined ? undefined : data.lastName?.trim() ?? null,
    yearOfBirth: toYear(data.yearOfBirth),
    gender: data.gender,
    email: data.email === undefined ? undefined : data.email?.trim() || null,
    emailOptIn: data.emailOptIn === undefined ? undefined : data.emailOptIn === true,
    mobile: data.mobile === undefined ? undefined : data.mobile || null,
    countryName: data.countryName,
    countryCode: data.countryCode,
    dialCode: data.dialCode,
    profileData: data.profileData === undefined ? undefined : data.profileData || null,
    insuranceCompany: data.insuranceCompany,
    relationshipName: data.relationshipName,
  };
}

interface AuthBody { authorization: { mobile: string; apiKey: string } }

const answers = (member: 'profile', schema: object) => ({
  200: {
    type: 'object',
    properties: { status: { type: 'string' }, message: { type: 'string' }, [member]: schema },
  },
  '4xx': errorAnswer,
});

export default async function profileRoutes(app: FastifyInstance, opts: { ctx: RouteContext }) {
  const { ctx } = opts;
  const { db, clock } = ctx;
  const limits = ctx.settings.rateLimits;
  const standard = { rateLimit: { max: limits.perMinute, timeWindow: '1 minute' } };
  // Per client address and route, beside the per-number rules kept in the database.
  const signup = { rateLimit: { max: limits.signupPerHour, timeWindow: '1 hour' } };

  /** Changes a family member; shared by profile/update and profile/create-family-member with an id. */
  async function changeFamilyMember(account: Account, row: ProfileRow, fields: ProfileFields, reply: FastifyReply) {
    const merged = {
      firstName: fields.firstName !== undefined ? fields.firstName : row.first_name,
      lastName: fields.lastName !== undefined ? fields.lastName : row.last_name,
    };
    const key = nameKeyOf(merged);
    if (await findFamilyMemberByName(db, account.id, key, row.id)) return reply.send(exists);
    try {
      const updated = await updateProfileRow(db, account.id, row.id, { ...profileColumns(fields), name_key: key }, clock.now().toISOString());
      if (!updated) return reply.send(notFound);
      return reply.send({ status: 'updated', profile: profileRecord(updated) });
    } catch (err) {
      if (isUniqueViolation(err)) return reply.send(exists);
      throw err;
    }
  }

  app.post<{ Body: { mobile: string } }>('/profile/register', {
    config: signup,
    schema: {
      tags,
      summary: 'Sends a verification code by SMS to the number',
      body: { type: 'object', required: ['mobile'], properties: { mobile } },
      response: { 200: { type: 'object', properties: { code: { type: 'string' } } }, '4xx': errorAnswer },
    },
  }, async (req) => ({ code: await ctx.verification.register(req.body.mobile) }));

  app.post<{ Body: { mobile: string; verificationCode: string } }>('/profile/activate', {
    config: signup,
    schema: {
      tags,
      summary: 'Activates the account with the code; answers a new API key and the stored profile',
      body: {
        type: 'object',
        required: ['mobile', 'verificationCode'],
        properties: { mobile, verificationCode: { type: 'string', pattern: '^[0-9]{6}$' } },
      },
      response: {
        200: { type: 'object', properties: { status: { type: 'string' }, apiKey: { type: 'string' }, profile: profileSchema } },
        '4xx': errorAnswer,
      },
    },
  }, async (req) => ctx.verification.activate(req.body.mobile, req.body.verificationCode));

  app.post<{ Body: AuthBody & { data: PersonBody & { profileId: number | string } } }>('/profile/update', {
    config: standard,
    schema: {
      tags,
      summary: "Changes the account's own profile or one of its family members",
      body: {
        type: 'object',
        required: ['authorization', 'data'],
        properties: {
          authorization,
          data: { type: 'object', required: ['profileId'], properties: { profileId: id, ...personProperties } },
        },
      },
      response: answers('profile', profileSchema),
    },
  }, async (req, reply) => {
    const { authorization: auth, data } = req.body;
    const account = await authenticate(ctx, auth.mobile, auth.apiKey);
    if (!account) return unauthorized(reply);
    const profileId = toId(data.profileId);
    const row = profileId === null ? undefined : await findProfileRow(db, account.id, profileId);
    const fields = fieldsOf(data);
    if (!row) {
      const own = await findOwnProfileRow(db, account.id);
      return reply.send(own ? notFound : maybeDeleted);
    }
    if (row.is_self === 1) {
      // The account's number is the one its code was verified for; a profile save cannot move it.
      const { mobile: _ignored, ...rest } = fields;
      const at = clock.now().toISOString();
      const updated = await updateProfileRow(db, account.id, row.id, profileColumns(rest), at);
      if (!updated) return reply.send(maybeDeleted);
      return reply.send({ status: 'updated', profile: await loadFullProfile(db, account.id) });
    }
    return changeFamilyMember(account, row, fields, reply);
  });

  app.post<{ Body: AuthBody & { data: PersonBody & { id?: number | string | null } } }>('/profile/create-family-member', {
    config: standard,
    schema: {
      tags,
      summary: 'Adds a family member, or changes one when the record has the id of one of the account',
      body: {
        type: 'object',
        required: ['authorization', 'data'],
        properties: {
          authorization,
          data: {
            type: 'object',
            required: ['firstName'],
            properties: { id: optionalId, ...personProperties, firstName: { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' } },
          },
        },
      },
      response: answers('profile', familyMemberSchema),
    },
  }, async (req, reply) => {
    const { authorization: auth, data } = req.body;
    const account = await authenticate(ctx, auth.mobile, auth.apiKey);
    if (!account) return unauthorized(reply);
    const fields = fieldsOf(data);
    if (data.id !== undefined && data.id !== null) {
      const memberId = toId(data.id);
      const row = memberId === null ? undefined : await findProfileRow(db, account.id, memberId);
      if (!row || row.is_self === 1) return reply.send(notFound);
      return changeFamilyMember(account, row, fields, reply);
    }
    const key = nameKeyOf(fields);
    if (await findFamilyMemberByName(db, account.id, key)) return reply.send(exists);
    try {
      const row = await insertFamilyMember(db, account.id, fields, clock.now().toISOString());
      return reply.send({ status: 'created', profile: profileRecord(row) });
    } catch (err) {
      if (isUniqueViolation(err)) return reply.send(exists);
      throw err;
    }
  });

  app.post<{ Body: AuthBody & { data: { profileId?: number | string; id?: number | string } } }>('/profile/delete', {
    config: standard,
    schema: {
      tags,
      summary: 'Removes a family member of the account (and the results recorded for it)',
      body: {
        type: 'object',
        required: ['authorization', 'data'],
        properties: {
          authorization,
          data: { type: 'object', anyOf: [{ required: ['profileId'] }, { required: ['id'] }], properties: { profileId: id, id } },
        },
      },
      response: { 200: { type: 'object', properties: { status: { type: 'string' }, message: { type: 'string' } } }, '4xx': errorAnswer },
    },
  }, async (req, reply) => {
    const { authorization: auth, data } = req.body;
    const account = await authenticate(ctx, auth.mobile, auth.apiKey);
    if (!account) return unauthorized(reply);
    const memberId = toId(data.profileId ?? data.id);
    const deleted = memberId !== null && (await deleteFamilyMember(db, account.id, memberId));
    return reply.send(deleted ? { status: 'deleted' } : notFound);
  });

  app.post<{ Body: { mobile: string; apiKey: string; profileId: number | string; resultData: string; status: string } }>('/profile/create-profile-result', {
    config: standard,
    schema: {
      tags,
      summary: "Records a triage result against the account's own profile or a family member",
      body: {
        type: 'object',
        required: ['mobile', 'apiKey', 'profileId', 'resultData', 'status'],
        properties: {
          mobile,
          apiKey: authorization.properties.apiKey,
          profileId: id,
          resultData: { type: 'string', maxLength: 200_000 },
          status: { type: 'string', enum: ['GO', 'NO GO'] },
        },
      },
      response: { 200: { type: 'object', properties: { status: { type: 'string' }, message: { type: 'string' } } }, '4xx': errorAnswer },
    },
  }, async (req, reply) => {
    const body = req.body;
    const problem = checkResultData(body.resultData);
    if (problem) return reply.code(400).send({ status: 'error', message: problem });
    const account = await authenticate(ctx, body.mobile, body.apiKey);
    if (!account) return unauthorized(reply);
    const profileId = toId(body.profileId);
    const row = profileId === null ? undefined : await findProfileRow(db, account.id, profileId);
    if (!row) return reply.send(notFound);
    await db.insertInto('profile_results').values({
      account_id: account.id,
      profile_id: row.id,
      status: body.status,
      result_data: body.resultData,
      created_at: clock.now().toISOString(),
    }).execute();
    return reply.send({ status: 'created' });
  });
}

/** resultData must be JSON text of an array of { q: text, a: text, s: number }; the message says what is wrong. */
export function checkResultData(text: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'resultData must be JSON text.';
  }
  if (!Array.isArray(value)) return 'resultData must be a JSON array.';
  if (value.length > 1000) return 'resultData has too many entries.';
  for (let i = 0; i < value.length; i++) {
    const e = value[i] as Record<string, unknown> | null;
    if (typeof e !== 'object' || e === null || Array.isArray(e)) return `resultData[${i}] must be an object with q, a and s.`;
    if (typeof e.q !== 'string' || typeof e.a !== 'string') return `resultData[${i}] must have the texts q and a.`;
    if (typeof e.s !== 'number' || !Number.isFinite(e.s)) return `resultData[${i}].s must be a number.`;
  }
  return null;
}
