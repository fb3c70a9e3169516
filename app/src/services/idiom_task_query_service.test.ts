/*
 * Runs the idiom queries against a scripted server and checks what result record each answer, good
 * or bad, turns into. A case installs its own server through `useServer` before it queries, and
 * the hook after each case takes that client out again, so no case sees another's answers. The
 * cases cover decoding, failure texts, missing data and the fallback to the caller's profile.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NetClient } from '../core/network';
import { ok, scriptedClient, type SentRequest } from '../core/network/testing';
import type { IdiomProfileModel } from '../models/idiom';
import { IdiomTaskQueryService } from './idiom_task_query_service';

/**
 * The returned list fills up as queries run, so a case reads it after awaiting the query.
 */
function useServer(answer: (request: SentRequest) => unknown): SentRequest[] {
  const { client, sent } = scriptedClient(answer);
  NetClient.resetForTests(client);
  return sent;
}

afterEach(() => NetClient.resetForTests(null));

/**
 * The benefits query reads just `zenPoint` and `nextBenefit` from it; the other fields satisfy the
 * type.
 */
const profile: IdiomProfileModel = {
  nickname: '',
  userCode: '',
  sourceId: '',
  sourceName: '',
  todayTaskCount: 0,
  historyTaskCount: 0,
  zenPoint: 42,
  todayZenPointGain: 0,
  nextBenefit: { benefitName: '每日语录', remainZenPoint: 58 },
  recentRecords: [],
};

describe('IdiomTaskQueryService', () => {
  it('fails the white-noise list when a required point is a text', async () => {
    // A required point of the wrong type fails the whole list, not just its element.
    useServer(() => ok([{ benefitName: '篝火', assetKey: 'k', requiredZenPoint: '150' }]));
    expect(await IdiomTaskQueryService.fetchWhiteNoises()).toEqual({
      whiteNoises: [],
      errorMessage: '获取白噪音失败，请稍后重试',
    });
  });

  it('decodes the white-noise list, skipping non-object elements', async () => {
    // The bare 3 is dropped without an error, and the absent `requiredZenPoint` reads as 0: absent
    // is tolerated where a wrong type is not.
    const sent = useServer(() =>
      ok([{ benefitName: '雨声', assetKey: 'lib/assets/mp3/rain.mp3', unlocked: true }, 3]),
    );
    const result = await IdiomTaskQueryService.fetchWhiteNoises();
    expect(result.errorMessage).toBeNull();
    expect(result.whiteNoises).toEqual([
      {
        benefitName: '雨声',
        assetKey: 'lib/assets/mp3/rain.mp3',
        requiredZenPoint: 0,
        unlocked: true,
      },
    ]);
    expect(sent[0]).toMatchObject({ path: '/idiom/white-noises', query: { userId: 'guest' } });
  });

  // The first row shows the server's message trimmed. In the second the message is blank, so the
  // query's own text takes over, and a code that is a text still counts as a refusal.
  it.each([
    [{ code: 500, message: '  服务繁忙  ' }, '服务繁忙'],
    [{ code: 'fail', message: ' ' }, '获取每日语录失败，请稍后重试'],
  ])('answers the server message or the failure text for %j', async (body, expected) => {
    useServer(() => body);
    expect(await IdiomTaskQueryService.fetchDailyQuote()).toEqual({
      quote: null,
      errorMessage: expected,
    });
  });

  it('answers neither data nor message when the data is not an object', async () => {
    // The envelope itself succeeds, so there is no failure to tell; the list inside it just cannot
    // serve as a record object.
    useServer(() => ok([1]));
    expect(await IdiomTaskQueryService.fetchRecords()).toEqual({
      records: null,
      errorMessage: null,
    });
  });

  it('turns a transport failure into the failure text', async () => {
    useServer(() => new Response('down', { status: 502 }));
    expect((await IdiomTaskQueryService.fetchRecords()).errorMessage).toBe(
      '获取记录失败，请稍后重试',
    );
  });

  it('takes points and next benefit from the profile when the answer lacks them', async () => {
    useServer((request) =>
      request.path === '/idiom/benefits'
        ? ok({ benefits: [{ benefitName: '每日语录', requiredZenPoint: 100 }] })
        : ok([]),
    );
    const result = await IdiomTaskQueryService.fetchBenefits(profile);
    expect(result).toMatchObject({
      zenPoint: 42,
      nextBenefit: profile.nextBenefit,
      errorMessage: null,
    });
    expect(result.benefits).toEqual([
      { benefitName: '每日语录', requiredZenPoint: 100, unlocked: false },
    ]);
  });

  it('fails the benefits when the white-noise envelope fails', async () => {
    // The benefits half is good here, yet its points are not kept: the result shows 0, not 7.
    useServer((request) =>
      request.path === '/idiom/benefits'
        ? ok({ zenPoint: 7.8 })
        : { code: 1, message: '白噪音暂不可用' },
    );
    expect(await IdiomTaskQueryService.fetchBenefits(null)).toEqual({
      zenPoint: 0,
      nextBenefit: null,
      benefits: [],
      whiteNoises: [],
      errorMessage: '白噪音暂不可用',
    });
  });
});
