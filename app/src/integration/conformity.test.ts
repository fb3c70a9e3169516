// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The page origin of the test window differs from the server's port.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdApi } from '../api/ad_api';
import { AdConfigApi } from '../api/ad_config_api';
import { AppApi } from '../api/app_api';
import { AuthApi } from '../api/auth_api';
import { ExportApi } from '../api/export_api';
import { FeedbackApi } from '../api/feedback_api';
import { FocusApi } from '../api/focus_api';
import { GoalApi } from '../api/goal_api';
import { HealthApi } from '../api/health_api';
import { HistoryApi } from '../api/history_api';
import { IdiomApi } from '../api/idiom_api';
import { ImageApi } from '../api/image_api';
import { loadCachedProfile } from '../api/session_cache';
import { NetClient } from '../core/network';
import { ApiPaths, apiPathPrefix } from '../core/network/api_paths';
import { installSessionAuthorization } from '../features/root_holders';
import { installPlatform } from '../platform';
import { createTestingPlatform } from '../platform/testing';
import { AppUpdateService } from '../services/app_update_service';
import { newReportKey } from '../stores/focus/focus_outbox';
import { epochMicroseconds } from '../utils/epoch_microseconds';
import { serverStartTimeoutMs, startTestServer, type TestServer } from './testing';

// The smallest valid PNG: signature, a 1×1 header, one data chunk and the end.
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  ),
  (char) => char.charCodeAt(0),
);

/** One request as the server answered it. */
interface Exchange {
  method: string;
  path: string;
  status: number;
  body: unknown;
}

// Paths the app names but reaches through no call of its own: the package download is an address
// the version answer hands to the host.
const notCalledByTheApp = new Set<string>([ApiPaths.version.package]);

/**
 * Every server call of the app against the real server with its real schemas: the server must take
 * the shape of every body and query the app sends. A call may still be refused by the service (a
 * wrong code, a cool-down): that is an answer about the content, not about the shape.
 */
describe('what the app sends, as the server schemas judge it', () => {
  const platform = createTestingPlatform();
  const exchanges: Exchange[] = [];
  let server: TestServer;
  let auth: AuthApi;
  const state: Record<string, string> = {};

  // One installation's storage for the whole table.
  beforeEach(() => {
    installPlatform(platform);
  });

  beforeAll(async () => {
    server = await startTestServer();
    installPlatform(platform);
    const realFetch = globalThis.fetch.bind(globalThis);
    const recordingFetch = async (input: string | URL | Request, init?: RequestInit) => {
      const answered = await realFetch(input, init);
      const url = new URL(String(input));
      // Read once and handed on whole: the client reads the copy as it would the answer.
      const bytes = new Uint8Array(await answered.arrayBuffer());
      const response = new Response(bytes, { status: answered.status, headers: answered.headers });
      const text = new TextDecoder().decode(bytes);
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // A binary answer (a screenshot) stays text.
      }
      exchanges.push({
        method: init?.method ?? 'GET',
        path: url.pathname.slice(url.pathname.indexOf(apiPathPrefix) + apiPathPrefix.length),
        status: response.status,
        body,
      });
      return response;
    };
    const client = new NetClient({
      baseUrl: server.apiBaseUrl,
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
      defaultHeaders: { 'Content-Type': 'application/json' },
      fetch: recordingFetch as typeof fetch,
    });
    NetClient.resetForTests(client);
    installSessionAuthorization(client);
    // Only the diagnostic traces go through the global fetch.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('')),
    );
    auth = new AuthApi(client);
  }, serverStartTimeoutMs);

  afterAll(async () => {
    vi.unstubAllGlobals();
    NetClient.resetForTests();
    await server?.close();
  });

  const token = async () => (await loadCachedProfile())?.token ?? '';
  const mobile = '13900139000';

  // In order: later calls use what earlier ones answered (the session, a focus session, a task).
  const calls: [string, () => Promise<unknown>][] = [
    ['AuthApi.enterGuest', () => auth.enterGuest()],
    ['AuthApi.autoLogin', async () => auth.autoLogin(await token())],
    ['AppApi.loadRemoteConfig', () => new AppApi(NetClient.instance).loadRemoteConfig()],
    ['AppApi.loadChannels', () => new AppApi(NetClient.instance).loadChannels()],
    [
      'AppApi.loadTaskRecords',
      async () =>
        new AppApi(NetClient.instance).loadTaskRecords((await loadCachedProfile())!.userId),
    ],
    ['AppUpdateService.checkForUpdate', () => AppUpdateService.checkForUpdate()],
    ['AdConfigApi.sync', () => AdConfigApi.sync(0)],
    ['AdApi.reportBehavior', () => AdApi.reportBehavior()],
    [
      'FocusApi.startSession',
      async () => {
        const outcome = await FocusApi.startSession(25, '工作', 'lib/assets/mp3/rain.mp3', {
          reportKey: newReportKey(),
          startedAt: Date.now(),
          reportedAt: Date.now(),
        });
        if (outcome.kind === 'delivered') state.sessionId = outcome.sessionId;
        return outcome;
      },
    ],
    [
      'FocusApi.finishSession',
      () =>
        FocusApi.finishSession(1, false, state.sessionId ?? 'no-session', {
          reportKey: newReportKey(),
          finishedAt: Date.now(),
          reportedAt: Date.now(),
        }),
    ],
    ['FocusApi.getSummary', () => FocusApi.getSummary()],
    ['IdiomApi.getProfile', () => IdiomApi.getProfile()],
    [
      'IdiomApi.startTask',
      async () => {
        const answer = await IdiomApi.startTask({ sourceId: 'natural' });
        state.taskSessionId = answer.data?.taskSessionId || 'no-task';
        state.questionId = answer.data?.questionId || 'no-question';
        state.optionId = answer.data?.options[0]?.optionId ?? 'no-option';
        return answer;
      },
    ],
    [
      'IdiomApi.answerTask',
      () =>
        IdiomApi.answerTask({
          taskSessionId: state.taskSessionId!,
          questionId: state.questionId!,
          optionId: state.optionId!,
        }),
    ],
    [
      'IdiomApi.settleReward',
      () =>
        IdiomApi.settleReward({
          taskSessionId: state.taskSessionId!,
          adTraceId: `idiom_${epochMicroseconds()}`,
          rewardVerified: true,
          rewardArrived: true,
        }),
    ],
    ['IdiomApi.getRecords', () => IdiomApi.getRecords()],
    ['IdiomApi.getBenefits', () => IdiomApi.getBenefits()],
    ['IdiomApi.getWhiteNoises', () => IdiomApi.getWhiteNoises()],
    ['IdiomApi.getDailyQuote', () => IdiomApi.getDailyQuote()],
    ['GoalApi.createGoal', () => GoalApi.createGoal('读完一本书', '2099-12-31')],
    ['GoalApi.createGoal without a deadline', () => GoalApi.createGoal('早睡', '')],
    [
      'GoalApi.getGoals',
      async () => {
        const answer = await GoalApi.getGoals();
        state.goalId = String(answer.data?.[0]?.id ?? 1);
        return answer;
      },
    ],
    ['GoalApi.getGoals, one page', () => GoalApi.getGoals({ beforeId: 1_000, limit: 20 })],
    ['GoalApi.updateGoal', () => GoalApi.updateGoal(Number(state.goalId), '早点睡', '2099-12-30')],
    [
      'GoalApi.updateGoal clearing the deadline',
      () => GoalApi.updateGoal(Number(state.goalId), '早点睡', ''),
    ],
    ['GoalApi.updateGoalStatus', () => GoalApi.updateGoalStatus(Number(state.goalId), 'completed')],
    ['GoalApi.deleteGoal', () => GoalApi.deleteGoal(Number(state.goalId))],
    ['HealthApi.getTodayRecords', () => HealthApi.getTodayRecords()],
    ['HealthApi.checkin', () => HealthApi.checkin('water', 250)],
    ['HistoryApi.getFocusHistory', () => HistoryApi.getFocusHistory(7)],
    ['HistoryApi.getHealthHistory', () => HistoryApi.getHealthHistory(30)],
    [
      'ExportApi.createExport',
      async () => {
        const answer = await ExportApi.createExport('conformity-export-1');
        state.exportId = answer.data?.exportId ?? 'no-export';
        return answer;
      },
    ],
    ['ExportApi.download', () => ExportApi.download(state.exportId!, () => undefined)],
    [
      'FeedbackApi.uploadScreenshot',
      async () => (state.screenshot = await FeedbackApi.uploadScreenshot(PNG, 'image/png')),
    ],
    ['ImageApi.fetch', () => ImageApi.fetch(state.screenshot!)],
    [
      'FeedbackApi.submit',
      () => FeedbackApi.submit('13800138000', '页面卡顿', [state.screenshot!], '功能建议'),
    ],
    [
      'FeedbackApi.list',
      async () => {
        const list = await FeedbackApi.list();
        state.feedbackId = String(list[0]?.id ?? 1);
        return list;
      },
    ],
    ['FeedbackApi.list, one page', () => FeedbackApi.list({ beforeId: 1_000, limit: 20 })],
    ['FeedbackApi.detail', () => FeedbackApi.detail(Number(state.feedbackId))],
    ['AuthApi.sendBindCode', async () => (state.bindCode = (await auth.sendBindCode(mobile))!)],
    [
      'AuthApi.confirmBind',
      async () => auth.confirmBind(state.bindCode || '000000', mobile, await token()),
    ],
    [
      'AuthApi.createAccount',
      async () => auth.createAccount('zen2024', 'pw123456', 'pw123456', await token()),
    ],
    ['AuthApi.loginByPassword', () => auth.loginByPassword('zen2024', 'pw123456')],
    // Sent a minute after the bind code, this one is refused as too frequent: a code of the
    // right shape is sent on all the same.
    [
      'AuthApi.sendResetCode',
      async () => (state.resetCode = (await auth.sendResetCode('zen2024', mobile)) ?? ''),
    ],
    [
      'AuthApi.resetPassword',
      () => auth.resetPassword('zen2024', state.resetCode || '000000', mobile, 'pw654321'),
    ],
    ['AuthApi.getDeletionStatus', () => auth.getDeletionStatus()],
    ['AuthApi.initiateDeletion', () => auth.initiateDeletion('确认注销', 'device-1', '其他原因')],
    ['AuthApi.cancelDeletion', () => auth.cancelDeletion()],
    // Last: it ends the session the calls above ran in.
    ['AuthApi.logout', async () => auth.logout(await token(), (await loadCachedProfile())!.userId)],
  ];

  it.each(calls)('%s sends a shape the server takes', async (_name, call) => {
    const before = exchanges.length;
    // A refusal of the content may fail the call; the shape is judged by the status below.
    await call().catch(() => undefined);
    const made = exchanges.slice(before);
    expect(made.length).toBeGreaterThan(0);
    for (const exchange of made) {
      // The schemas refuse with HTTP 400 before any handler runs; the services answer 200.
      expect(exchange, `${exchange.method} ${exchange.path}`).not.toMatchObject({ status: 400 });
      expect(exchange.status).toBeLessThan(400);
    }
  });

  it('covers every path the app names', () => {
    const called = new Set(
      exchanges.map(({ path }) =>
        path.startsWith(`${ApiPaths.feedback.screenshot}/`)
          ? ApiPaths.feedback.screenshot
          : path.startsWith(`${ApiPaths.export.archive}/`)
            ? ApiPaths.export.archive
            : path,
      ),
    );
    const named = Object.values(ApiPaths).flatMap((area) => Object.values(area) as string[]);
    expect(named.filter((path) => !called.has(path) && !notCalledByTheApp.has(path))).toEqual([]);
  });
});
