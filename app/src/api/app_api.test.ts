/*
 * Feeds scripted server bodies to `AppApi` and checks the decoded configuration, channels and task
 * records. The bodies are keyed by request path and the requests are recorded in `sent`, so a test
 * can check both what was asked and what came out. Many cases pin down how loosely a field is
 * read: some wrong types are converted or replaced by a default, others fail the whole call.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../core/json';
import { ok, scriptedClient } from '../core/network/testing';
import { AppApi } from './app_api';

function apiAnswering(bodies: Record<string, unknown>) {
  // A path without a body of its own gets a plain success, so a test names just the answers it is
  // about.
  const { client, sent } = scriptedClient(({ path }) => bodies[path] ?? ok());
  return { api: new AppApi(client), sent };
}

describe('loadRemoteConfig', () => {
  // Text counts when it spells "true" in any letter case, without trimming; a number counts when
  // it is not zero. The text "1" is therefore false while the number 1 is true.
  it.each([
    [true, true],
    ['True', true],
    ['TRUE', true],
    [1, true],
    [0.5, true],
    ['1', false],
    [' true', false],
    [0, false],
    [undefined, false],
    [null, false],
  ])('an auditMode of %j gives %j', async (auditMode, expected) => {
    const { api } = apiAnswering({ '/config/app': ok({ auditMode }) });
    expect((await api.loadRemoteConfig()).auditMode).toBe(expected);
  });

  it('applies the text rule with defaults to both maps', async () => {
    const { api, sent } = apiAnswering({
      '/config/app': ok({ loginGuideText: '   ', accountUpgradeGuideText: ' 设置密码 ' }),
      '/config/copywriting': ok({ guestEnter: 7, bindMobile: null }),
    });
    // Blank text and null fall back to the default, " 设置密码 " is trimmed, and the number 7 becomes
    // the text "7".
    expect(await api.loadRemoteConfig()).toEqual({
      auditMode: false,
      loginGuideText: '先体验，再设置账号更轻松',
      accountUpgradeGuideText: '设置密码',
      guestEnter: '7',
      bindMobile: '绑定手机号后可用于找回账号',
    });
    // The order is fixed because the second request starts after the first was answered.
    expect(sent.map((request) => request.path)).toEqual(['/config/app', '/config/copywriting']);
  });

  it('fails when either answer is not a success', async () => {
    // `/config/app` succeeds by the default answer here, so the error comes from the second body
    // alone and carries its message.
    const { api } = apiAnswering({ '/config/copywriting': { code: 500, message: '配置不可用' } });
    await expect(api.loadRemoteConfig()).rejects.toThrow('配置不可用');
  });
});

describe('loadChannels', () => {
  it('decodes flags and sort numbers by their rules, in the server order', async () => {
    const { api } = apiAnswering({
      '/channel/list': ok([
        {
          sourceId: 'a',
          sourceName: '应用商店',
          sourceCode: 'store',
          isDefault: 'true',
          sortNo: '12',
        },
        { sourceId: 'b', isDefault: 1, sortNo: 3.9 },
        { isDefault: true, sortNo: 'x' },
        {},
      ]),
    });
    // Unlike `auditMode`, `isDefault` does not accept the text "true". Sort numbers are read from
    // text and cut to whole numbers: "12" gives 12, 3.9 gives 3, and the unreadable "x" gives 0.
    expect(await api.loadChannels()).toEqual([
      { sourceId: 'a', sourceName: '应用商店', sourceCode: 'store', isDefault: false, sortNo: 12 },
      { sourceId: 'b', sourceName: '', sourceCode: '', isDefault: true, sortNo: 3 },
      { sourceId: '', sourceName: '', sourceCode: '', isDefault: true, sortNo: 0 },
      { sourceId: '', sourceName: '', sourceCode: '', isDefault: false, sortNo: 0 },
    ]);
  });

  it('fails the whole list for one element with a non-text id', async () => {
    // The valid first channel is lost as well, since the error leaves the `map` over the list.
    const { api } = apiAnswering({ '/channel/list': ok([{ sourceId: 'a' }, { sourceId: 2 }]) });
    await expect(api.loadChannels()).rejects.toThrow(JsonTypeError);
  });
});

describe('loadTaskRecords', () => {
  it('asks for the given user and decodes the records with their defaults', async () => {
    const { api, sent } = apiAnswering({
      '/task/record/mine': ok([
        {
          recordId: 'r1',
          taskCode: 'focus',
          taskName: '专注一次',
          status: '2',
          finishedAt: '2024-05-01T08:00:00',
        },
        { recordId: 'r2', status: 1.7 },
      ]),
    });
    // The status follows the same number rule ("2" gives 2, 1.7 gives 1). A missing name gets a
    // placeholder, but a missing finishing time stays null.
    expect(await api.loadTaskRecords('u-1')).toEqual([
      {
        recordId: 'r1',
        taskCode: 'focus',
        taskName: '专注一次',
        status: 2,
        finishedAt: '2024-05-01T08:00:00',
      },
      { recordId: 'r2', taskCode: '', taskName: '未命名任务', status: 1, finishedAt: null },
    ]);
    expect(sent[0]).toMatchObject({ method: 'GET', query: { userId: 'u-1' } });
  });

  it.each([[{ finishedAt: 20240501 }], [{ taskName: false }]])(
    'fails for a record with %j',
    async (record) => {
      // A present value of the wrong type is an error here, whereas a missing one gets its
      // default.
      const { api } = apiAnswering({ '/task/record/mine': ok([record]) });
      await expect(api.loadTaskRecords('u-1')).rejects.toThrow(JsonTypeError);
    },
  );
});
