/*
 * Checks the exact members, and their order, that IdiomApi and FocusApi send for a stored user. A
 * scripted client records the requests in call order, so the expected list below must follow the
 * order of the calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NetClient } from '../core/network';
import { guestProfileJson, ok, scriptedClient } from '../core/network/testing';
import { getPlatform } from '../platform';
import { FocusApi } from './focus_api';
import { IdiomApi } from './idiom_api';

// The client is shared, so the scripted one is removed after the test.
afterEach(() => NetClient.resetForTests(null));

describe('IdiomApi and FocusApi requests', () => {
  it('sends the user id and the listed members in order', async () => {
    const { client, sent } = scriptedClient(() => ok());
    NetClient.resetForTests(client);
    await getPlatform().keyValue.setString(
      'auth_profile_json',
      JSON.stringify(guestProfileJson({ userId: 'u-7' })),
    );

    // An empty sourceId counts as none, so this request holds the user id alone; 'ch-1' on the
    // next line is sent.
    await IdiomApi.startTask({ sourceId: '' });
    await IdiomApi.startTask({ sourceId: 'ch-1' });
    await IdiomApi.getRecords();
    // An empty noise is left out. When there is one, as in the next call, it comes last, because
    // startSession adds it after building the body.
    await FocusApi.startSession(25, '工作', '');
    await FocusApi.startSession(5, '学习', 'lib/assets/mp3/rain.mp3');
    // No report is passed, and spreading undefined adds no members, so the body ends at
    // actualMinutes.
    await FocusApi.finishSession(2, false, 's-1');
    // The two reward flags differ on purpose: swapping them in the body would fail the test.
    await IdiomApi.settleReward({
      taskSessionId: 't-1',
      adTraceId: 'idiom_1700000000000123',
      rewardVerified: true,
      rewardArrived: false,
    });

    // Entries, not objects: the members must also come in the listed order.
    expect(sent.map((request) => Object.entries(request.body ?? request.query))).toEqual([
      [['userId', 'u-7']],
      [
        ['userId', 'u-7'],
        ['sourceId', 'ch-1'],
      ],
      [
        ['userId', 'u-7'],
        ['scope', 'today'],
        ['pageNo', '1'],
        ['pageSize', '20'],
      ],
      [
        ['userId', 'u-7'],
        ['focusMode', '工作'],
        ['durationMinutes', 25],
      ],
      [
        ['userId', 'u-7'],
        ['focusMode', '学习'],
        ['durationMinutes', 5],
        ['selectedNoise', 'lib/assets/mp3/rain.mp3'],
      ],
      [
        ['userId', 'u-7'],
        ['sessionId', 's-1'],
        ['completed', false],
        ['actualMinutes', 2],
      ],
      [
        ['userId', 'u-7'],
        ['taskSessionId', 't-1'],
        ['adTraceId', 'idiom_1700000000000123'],
        ['rewardVerified', true],
        ['rewardArrived', false],
      ],
    ]);
  });
});
