/*
 * Checks the response schemas that `answerSchema` builds in two ways: by walking them for unions
 * with a null branch, and by letting Fastify serialize sample answers with them. The samples pass
 * through a throwaway Fastify app, and the text it sends must equal plain `JSON.stringify` output.
 */
import { AuthProfileFields, IdiomProfile } from '@youranfang/contract/schemas';
import { Type, type TSchema } from '@sinclair/typebox';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { ok } from './envelope';
import { answerSchema } from './refusal';

/** Every union with a null branch left in `schema`, by its path. */
function unionsWithNull(schema: unknown, path = '$'): string[] {
  // Texts, numbers and flags end the walk. Arrays go on through `Object.entries`, so an index
  // becomes part of the path, as in `$.anyOf.0`.
  if (schema === null || typeof schema !== 'object') return [];
  const node = schema as Record<string, unknown>;
  const here =
    Array.isArray(node.anyOf) && node.anyOf.some((branch) => (branch as TSchema).type === 'null')
      ? [path]
      : [];
  // The walk goes on below a match, so nested unions are listed too: `{ a: { anyOf: [{ type:
  // 'null' }] } }` gives `['$.a']`.
  return [
    ...here,
    ...Object.entries(node).flatMap(([key, value]) => unionsWithNull(value, `${path}.${key}`)),
  ];
}

const profile = {
  nickname: '游客68AD',
  userCode: 'g_1dbc1f4568ad',
  sourceId: '',
  sourceName: '',
  todayTaskCount: 1,
  historyTaskCount: 3,
  zenPoint: 20,
  todayZenPointGain: 10,
  nextBenefit: { benefitName: '每日语录', remainZenPoint: 80 },
  recentRecords: [
    { taskSessionId: 't1', seqNo: 1, finishedAt: '2026-12-21T08:00:00Z', zenPointGain: 10 },
  ],
};

/**
 * Mixes null texts with set ones; the table below fills in the three null ones for its other case.
 */
const account = {
  token: 'WBi2KhD7ijsZ3g0jSLV6DF',
  userId: 'u1',
  guestId: 'g_1',
  isGuest: true,
  accountId: null,
  passwordSet: false,
  passwordLoginEnabled: false,
  showUpgradeButton: true,
  mobileBound: false,
  nickname: '游客',
  sourceId: null,
  sourceName: '自然流量',
  lastLoginType: 'guest',
  mobileMask: null,
};

describe('answer schemas', () => {
  it('leave no union with null for the serializer to validate on every answer', () => {
    for (const data of [IdiomProfile, AuthProfileFields, Type.Null()]) {
      // Comparing with an empty list, not a count, makes a failure print the offending paths.
      expect(unionsWithNull(answerSchema(data)[200])).toEqual([]);
    }
  });

  it.each([
    ['a profile with its next benefit', IdiomProfile, profile],
    ['a profile with everything unlocked', IdiomProfile, { ...profile, nextBenefit: null }],
    ['an account with null and set texts', AuthProfileFields, account],
    [
      'an account with every text set',
      AuthProfileFields,
      { ...account, accountId: 'a', mobileMask: '138****0000', sourceId: 's' },
    ],
    ['no data', IdiomProfile, null],
  ])('write %s exactly as JSON would', async (_name, schema: TSchema, data: unknown) => {
    const app = Fastify();
    app.get('/x', { schema: { response: answerSchema(schema) } }, async () => ok(data));
    const answer = await app.inject({ method: 'GET', url: '/x' });
    expect(answer.statusCode).toBe(200);
    // Compares raw text, not parsed JSON, so a dropped field, a changed key order or a null
    // written as "" all fail.
    expect(answer.body).toBe(JSON.stringify(ok(data)));
    await app.close();
  });
});
