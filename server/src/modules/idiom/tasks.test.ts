/*
 * Plays idiom rounds against a started test server through its API and checks the replies, the
 * profile and, where needed, the database rows. Each test first awaits serve, which fills the
 * shared server and clock; the helpers read both at call time, and the server is closed after the
 * test. A round runs start, answer, settle, and the question returned by start supplies the ids
 * for the later steps. Time passes only where a test advances the manual clock, so the expected
 * timestamps, cool-downs and day changes are exact. Two race tests and one point grant call the
 * service functions directly instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  callApi,
  enterAsGuest,
  manualClock,
  startTestServer,
  type TestServer,
} from '../../test_support';
import { recentWindow } from './question';
import { grantZenPoints } from './service';
import { settleReward, startTask } from './task_service';

/**
 * The token says who is calling, while userId travels in the body or query; the server compares
 * the two, as the 403 in the ownership test shows.
 */
type Caller = { token: string; userId: string };
interface Option {
  optionId: string;
  optionText: string;
}
/**
 * During a cool-down the reply holds only coolingDown and cooldownUntil, so the ids, stem and
 * options are undefined then, whatever this type says. Check coolingDown before using them.
 */
interface Question {
  taskSessionId: string;
  questionId: string;
  questionStem: string;
  options: Option[];
  coolingDown: boolean;
  cooldownUntil: string | null;
}

/**
 * Reassigned by serve in every test, so a helper must not capture either variable before serve has
 * run.
 */
let server: TestServer;
let clock: ReturnType<typeof manualClock>;

// 08:00 UTC is 16:00 in Asia/Shanghai, the server's zone for "today".
async function serve(env: Record<string, string> = {}, start = '2025-03-01T08:00:00.000Z') {
  // The clock has to exist before the server starts, since the server takes its time from this
  // very object and later advances must reach it.
  clock = manualClock(start);
  server = await startTestServer({ clock, env });
}
afterEach(() => server.close());
/**
 * A function rather than a constant: server and clock are unset when the module loads, and change
 * with each test.
 */
const deps = () => ({ settings: server.settings, db: server.db, clock });

/**
 * The body is spread after userId, so a userId given in body would replace the caller's own.
 */
const post = (caller: Caller, path: string, body: object = {}) =>
  callApi(server, 'POST', path, { token: caller.token, body: { userId: caller.userId, ...body } });
const get = (caller: Caller, path: string, query: Record<string, string> = {}) =>
  callApi(server, 'GET', path, { token: caller.token, query: { userId: caller.userId, ...query } });

/**
 * Goes through for a cool-down reply too, because that also has code 0; refusals fail here at once
 * instead of surfacing later as missing fields.
 */
async function start(caller: Caller): Promise<Question> {
  const { body } = await post(caller, '/idiom/task/start', { sourceId: 'natural' });
  expect(body.code).toBe(0);
  return body.data as unknown as Question;
}

/** The right option, read from the server's own records (the answer does not travel with it). */
async function rightOption(task: Question): Promise<Option> {
  const row = await server.db
    .selectFrom('idiom_tasks')
    .select('correct_option_id')
    .where('id', '=', task.taskSessionId)
    .executeTakeFirstOrThrow();
  // The option ids must match the stored one. The non-null assertion holds for a real question,
  // not for a cool-down reply, which has no options.
  return task.options.find((option) => option.optionId === row.correct_option_id)!;
}

/**
 * With right set to false it sends the first option whose id differs from the correct one. The
 * full reply is returned, so callers can check refusals and messages as well as data.
 */
async function answer(caller: Caller, task: Question, right: boolean) {
  const correct = await rightOption(task);
  const chosen = right ? correct : task.options.find((o) => o.optionId !== correct.optionId)!;
  return post(caller, '/idiom/task/answer', {
    taskSessionId: task.taskSessionId,
    questionId: task.questionId,
    optionId: chosen.optionId,
  });
}

/**
 * Reports the ad reward as both verified and arrived. Rounds that keep the default adTraceId all
 * send the same one and are still paid separately, because a settlement is tied to the task and
 * not to the trace id.
 */
const settle = (caller: Caller, taskSessionId: string, adTraceId = 'idiom_1740816000000000') =>
  post(caller, '/idiom/task/reward/settle', {
    taskSessionId,
    adTraceId,
    rewardVerified: true,
    rewardArrived: true,
  });

/** Starts, answers right and settles one round, then waits out the cool-down. */
async function playRound(caller: Caller) {
  const task = await start(caller);
  await answer(caller, task, true);
  const settled = await settle(caller, task.taskSessionId);
  // 30 seconds is the default cool-down, so the next start gets a question. A test that sets a
  // longer IDIOM_COOLDOWN_SECONDS has to advance further itself.
  clock.advance(30_000);
  return settled;
}

const profile = async (caller: Caller) => (await get(caller, '/idiom/profile')).body.data!;

describe('idiom rounds', () => {
  it('plays a round from start to settlement and the profile follows', async () => {
    await serve();
    const user = await enterAsGuest(server, 'dev-1');
    const task = await start(user);
    expect(task).toMatchObject({ coolingDown: false, cooldownUntil: null });
    expect(task.options).toHaveLength(4);
    expect(task.taskSessionId).not.toBe('');

    const verdict = await answer(user, task, true);
    const right = await rightOption(task);
    // The cool-down runs from the moment of the answer: 08:00:00 plus 30 seconds gives 08:00:30.
    expect(verdict.body.data).toEqual({
      correct: true,
      correctOptionText: right.optionText,
      rewardClaimable: true,
      coolingDown: true,
      cooldownUntil: '2025-03-01T08:00:30.000Z',
    });

    const { body } = await settle(user, task.taskSessionId);
    expect(body.code).toBe(0);
    // The same record must appear in the settlement and in the profile. Its gain of 7 is the base
    // 5 plus the bonus 2, and finishedAt equals the start time because the clock has not moved.
    const record = {
      taskSessionId: task.taskSessionId,
      seqNo: 1,
      finishedAt: '2025-03-01T08:00:00.000Z',
      zenPointGain: 7,
    };
    // The first settled round of the day earns the bonus on top of the base reward.
    expect(body.data).toEqual({
      settled: true,
      zenPointGain: 5,
      extraZenPointGain: 2,
      todayTaskCount: 1,
      historyTaskCount: 1,
      zenPoint: 7,
      todayZenPointGain: 7,
      unlockedBenefits: [],
      record,
    });
    expect(await profile(user)).toMatchObject({
      zenPoint: 7,
      todayTaskCount: 1,
      historyTaskCount: 1,
      todayZenPointGain: 7,
      nextBenefit: { benefitName: '每日语录', remainZenPoint: 93 },
      recentRecords: [record],
    });

    // The answer came at 08:00:00, so this reaches 08:00:30, the end of the cool-down; without it
    // playRound would get a reply with no options to answer.
    clock.advance(30_000);
    const second = (await playRound(user)).body.data!;
    // Only the base reward is added this time: 7 + 5 = 12, both in total and for today.
    expect(second).toMatchObject({
      zenPointGain: 5,
      extraZenPointGain: 0,
      zenPoint: 12,
      todayTaskCount: 2,
      todayZenPointGain: 12,
      record: { seqNo: 2, zenPointGain: 5 },
    });
  });

  it('starts a new day at the server zone midnight, with a new first-round bonus', async () => {
    // 15:59 UTC is 23:59 in Shanghai.
    await serve({}, '2025-03-01T15:59:00.000Z');
    const user = await enterAsGuest(server, 'dev-1');
    await playRound(user);
    // playRound has already added 30 seconds, so the second round starts at 16:00:30 UTC, which is
    // 00:00:30 of the next day in Shanghai.
    clock.advance(60_000);
    const nextDay = (await playRound(user)).body.data!;
    // The daily figures and seqNo begin again while the totals carry on: 7 from the first day plus
    // 5 + 2 from the new one makes 14.
    expect(nextDay).toMatchObject({
      extraZenPointGain: 2,
      todayTaskCount: 1,
      historyTaskCount: 2,
      todayZenPointGain: 7,
      zenPoint: 14,
      record: { seqNo: 1 },
    });
    expect(await profile(user)).toMatchObject({ todayTaskCount: 1, historyTaskCount: 2 });
  });

  it('answers the open task again to a second start, and takes only the first answer', async () => {
    await serve();
    const user = await enterAsGuest(server, 'dev-1');
    const task = await start(user);
    // toEqual also compares the order of the options, so a repeated start must not reshuffle them.
    expect(await start(user)).toEqual(task);

    const wrong = await answer(user, task, false);
    expect(wrong.body.data).toMatchObject({ correct: false, rewardClaimable: false });
    expect(wrong.body.data?.correctOptionText).toBe((await rightOption(task)).optionText);
    // The right option sent second changes nothing: the reply repeats the first verdict, still
    // marked wrong.
    const retried = await answer(user, task, true);
    expect(retried.body.data).toEqual(wrong.body.data);

    // A wrongly answered task is refused with 403, unlike an unanswered one, which gives 409 in
    // the next test.
    const refused = await settle(user, task.taskSessionId);
    expect(refused.body).toMatchObject({ code: 403, data: null });
    expect(await profile(user)).toMatchObject({ zenPoint: 0, todayTaskCount: 0 });
  });

  it('refuses answers that do not belong to the task', async () => {
    await serve();
    const user = await enterAsGuest(server, 'dev-1');
    const task = await start(user);
    const option = task.options[0]!.optionId;
    // Each case breaks a single field, so the code belongs to that field alone: a foreign question
    // or option is 400, an unknown task 404. Whether the first option happens to be the right one
    // does not matter.
    const cases = [
      { taskSessionId: task.taskSessionId, questionId: 'other', optionId: option, code: 400 },
      { taskSessionId: task.taskSessionId, questionId: task.questionId, optionId: 'x', code: 400 },
      { taskSessionId: 'missing', questionId: task.questionId, optionId: option, code: 404 },
    ];
    for (const { code, ...request } of cases) {
      expect((await post(user, '/idiom/task/answer', request)).body.code).toBe(code);
    }
    // Nothing was taken as an answer: the same task is still open.
    expect((await start(user)).taskSessionId).toBe(task.taskSessionId);
    expect((await settle(user, task.taskSessionId)).body.code).toBe(409);
  });

  it('makes the next start wait for the cool-down of a right answer, not of a wrong one', async () => {
    await serve({ IDIOM_COOLDOWN_SECONDS: '45' });
    const user = await enterAsGuest(server, 'dev-1');
    const missed = await start(user);
    await answer(user, missed, false);
    // After a wrong answer the retry goes straight to a new question.
    const task = await start(user);
    expect(task.coolingDown).toBe(false);
    expect(task.taskSessionId).not.toBe(missed.taskSessionId);
    await answer(user, task, true);
    // One millisecond before the cool-down ends at 08:00:45. The exact match below also proves
    // that no question is sent along while waiting.
    clock.advance(44_999);
    expect(await start(user)).toEqual({
      coolingDown: true,
      cooldownUntil: '2025-03-01T08:00:45.000Z',
    });
    // At exactly cooldownUntil the wait is over; the end itself no longer belongs to the
    // cool-down.
    clock.advance(1);
    const next = await start(user);
    expect(next.coolingDown).toBe(false);
    expect(next.taskSessionId).not.toBe(task.taskSessionId);
  });

  // Nearly the whole bank in rounds, two requests each: slow by nature, on PostgreSQL most.
  it(
    'does not bring an idiom back before most of the bank was met',
    { timeout: 60_000 },
    async () => {
      await serve({ IDIOM_COOLDOWN_SECONDS: '0' });
      const user = await enterAsGuest(server, 'dev-1');
      // One round more than the window, so the last idiom is checked against a full window of
      // earlier ones. With a window of 3, for example, four rounds would have to give four
      // different idioms.
      const rounds = recentWindow() + 1;
      for (let round = 0; round < rounds; round += 1) {
        const task = await start(user);
        await answer(user, task, false);
        // Keeps any two rounds from starting at the same instant.
        clock.advance(1);
      }
      const met = await server.db
        .selectFrom('idiom_tasks')
        .select('idiom')
        .where('user_id', '=', user.userId)
        .execute();
      // Proves that each start opened a new task; only then does the count of distinct idioms
      // below mean that none was repeated.
      expect(met).toHaveLength(rounds);
      expect(new Set(met.map((row) => row.idiom)).size).toBe(rounds);
    },
  );
});

describe('idiom rewards', () => {
  it('settles a task once: a repeat answers the first settlement again', async () => {
    await serve();
    const user = await enterAsGuest(server, 'dev-1');
    const task = await start(user);
    await answer(user, task, true);
    // The two settles use different trace ids and lie five seconds apart, yet the bodies must be
    // equal: the task decides what counts as a repeat, and finishedAt stays that of the first.
    const first = await settle(user, task.taskSessionId, 'idiom_1');
    clock.advance(5_000);
    const again = await settle(user, task.taskSessionId, 'idiom_2');
    expect(again.body).toEqual(first.body);
    // A repeated answer keeps its verdict but not its claim: once the reward is paid,
    // rewardClaimable turns false and the message says it was already claimed.
    expect((await answer(user, task, true)).body).toMatchObject({
      message: '本轮奖励已领取',
      data: { rewardClaimable: false },
    });
    expect(await profile(user)).toMatchObject({ zenPoint: 7, historyTaskCount: 1 });
  });

  it('grants once when settles of one task race', async () => {
    await serve();
    const user = await enterAsGuest(server, 'dev-1');
    const task = await start(user);
    await answer(user, task, true);
    // Straight into the service, so that the settles run side by side rather than one request
    // after another.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        settleReward(deps(), user.userId, {
          taskSessionId: task.taskSessionId,
          adTraceId: `idiom_${i}`,
          rewardVerified: true,
          rewardArrived: i % 2 === 0,
        }),
      ),
    );
    // Calls with an odd index sent rewardArrived as false, yet all six get the same settlement, so
    // that flag does not change the grant.
    for (const settlement of answers) expect(settlement).toEqual(answers[0]);
    expect(answers[0]).toMatchObject({ settled: true, zenPoint: 7 });
    const over = await settle(user, task.taskSessionId);
    expect(over.body.data).toEqual(answers[0]);
    // 7 points stand for one grant of 5 + 2; a second grant would show up here as a higher balance
    // or count.
    expect(await profile(user)).toMatchObject({ zenPoint: 7, historyTaskCount: 1 });
  });

  it('leaves one open task when starts race', async () => {
    await serve();
    const user = await enterAsGuest(server, 'dev-1');
    const tasks = await Promise.all(
      Array.from({ length: 6 }, () => startTask(deps(), user.userId, undefined)),
    );
    for (const task of tasks) expect(task).toEqual(tasks[0]);
    // The query does not filter by state, so a single row means that the losing starts left no
    // task behind at all.
    const open = await server.db
      .selectFrom('idiom_tasks')
      .select('id')
      .where('user_id', '=', user.userId)
      .execute();
    expect(open).toEqual([{ id: (tasks[0] as Question).taskSessionId }]);
    expect(await start(user)).toEqual(tasks[0]);
  });

  it("answers another user's task as not found", async () => {
    await serve();
    const owner = await enterAsGuest(server, 'dev-1');
    const other = await enterAsGuest(server, 'dev-2');
    const task = await start(owner);
    const right = await rightOption(task);
    // Sends the right option on purpose, so that ownership is the only reason left for a refusal.
    const stolen = await post(other, '/idiom/task/answer', {
      taskSessionId: task.taskSessionId,
      questionId: task.questionId,
      optionId: right.optionId,
    });
    expect(stolen.body).toMatchObject({ code: 404, message: '接龙任务不存在' });
    // The owner's right answer makes the reward claimable, so the 404 for the other user cannot
    // come from the task's state.
    await answer(owner, task, true);
    expect((await settle(other, task.taskSessionId)).body.code).toBe(404);
    expect(await profile(other)).toMatchObject({ zenPoint: 0 });
    // Naming the owner as "userId" does not help either.
    expect((await settle({ ...other, userId: owner.userId }, task.taskSessionId)).body.code).toBe(
      403,
    );
    // Without a token the HTTP status itself is checked, where the other refusals here are read
    // from body.code.
    const anonymous = await callApi(server, 'POST', '/idiom/task/start', { body: {} });
    expect(anonymous.status).toBe(401);
  });

  it('stops granting at the daily cap until the next day', async () => {
    await serve({ IDIOM_DAILY_SETTLE_LIMIT: '2', IDIOM_COOLDOWN_SECONDS: '0' });
    const user = await enterAsGuest(server, 'dev-1');
    // Two rounds use up the limit of 2 and earn 7 + 5 = 12 points.
    await playRound(user);
    await playRound(user);
    const third = await start(user);
    // The right answer earns nothing and says why, in the settle refusal's own words.
    expect((await answer(user, third, true)).body).toMatchObject({
      code: 0,
      message: '今日奖励次数已用完，明天再来吧',
      data: { correct: true, rewardClaimable: false },
    });
    expect((await settle(user, third.taskSessionId)).body).toMatchObject({ code: 429, data: null });
    expect(await profile(user)).toMatchObject({ zenPoint: 12, todayTaskCount: 2 });

    // 24 hours later the cap counts afresh, and the task answered the day before can still be
    // settled. It counts for the day of settlement, so it also earns that day's bonus: 12 + 7 =
    // 19.
    clock.advance(86_400_000);
    expect((await settle(user, third.taskSessionId)).body.data).toMatchObject({
      todayTaskCount: 1,
      zenPoint: 19,
    });
  });

  it('names the benefits a settlement crosses, once', async () => {
    await serve({ IDIOM_COOLDOWN_SECONDS: '0' });
    const user = await enterAsGuest(server, 'dev-1');
    // 143 plus the 7 points of a first round lands exactly on 150, which shows that reaching the
    // threshold is enough. The direct grant is not a round, so the bonus is still due.
    await grantZenPoints(server.db, user.userId, 143, clock());
    const crossing = (await playRound(user)).body.data!;
    // The list must hold this one benefit. The daily quote, due at 100 points (7 + 93 in the first
    // test), was already passed by the direct grant and is not named.
    expect(crossing).toMatchObject({ zenPoint: 150, unlockedBenefits: [{ benefitName: '篝火' }] });
    expect((await playRound(user)).body.data?.unlockedBenefits).toEqual([]);
    const noises = (await get(user, '/idiom/white-noises')).body.data as unknown as {
      benefitName: string;
      unlocked: boolean;
    }[];
    expect(noises.find((noise) => noise.benefitName === '篝火')?.unlocked).toBe(true);
  });
});

describe('idiom records', () => {
  it("pages today's records newest first with the summary", async () => {
    await serve({ IDIOM_COOLDOWN_SECONDS: '0' });
    const user = await enterAsGuest(server, 'dev-1');
    const empty = (await get(user, '/idiom/records')).body.data;
    expect(empty).toMatchObject({
      summary: { appName: '悠然坊', todayTaskCount: 0, historyTaskCount: 0 },
      records: [],
      total: 0,
    });

    // One round on the first day, then three on the next, so that today's count (3) and the full
    // history (4) differ.
    await playRound(user);
    clock.advance(86_400_000);
    const ids: string[] = [];
    for (let round = 0; round < 3; round += 1) {
      const { record } = (await playRound(user)).body.data as { record: { taskSessionId: string } };
      ids.push(record.taskSessionId);
    }
    const query = { scope: 'today', pageNo: '1', pageSize: '2' };
    const first = (await get(user, '/idiom/records', query)).body.data!;
    const own = (await profile(user)) as { userCode: string; nickname: string };
    expect(first.summary).toEqual({
      appName: '悠然坊',
      nickname: own.nickname,
      userCode: own.userCode,
      sourceName: expect.any(String),
      todayTaskCount: 3,
      historyTaskCount: 4,
    });
    expect(first.total).toBe(3);
    const seqs = (data: typeof first) =>
      (data.records as { seqNo: number; taskSessionId: string }[]).map((r) => r.seqNo);
    // Two records per page out of three: page one holds 3 and 2, page two the remaining 1, which
    // is the first round played today.
    expect(seqs(first)).toEqual([3, 2]);
    const second = (await get(user, '/idiom/records', { ...query, pageNo: '2' })).body.data!;
    expect(second.records).toEqual([expect.objectContaining({ seqNo: 1, taskSessionId: ids[0] })]);
    const all = (await get(user, '/idiom/records', { scope: 'all', pageSize: '20' })).body.data!;
    expect(all.total).toBe(4);
    // The last 1 is the earlier day's round; seqNo restarts daily, so it does not identify a
    // record across days.
    expect(seqs(all)).toEqual([3, 2, 1, 1]);

    const other = await enterAsGuest(server, 'dev-2');
    expect((await get(other, '/idiom/records')).body.data?.records).toEqual([]);
    // An unknown scope is refused rather than treated as one of the known ones.
    expect((await get(user, '/idiom/records', { scope: 'week' })).body.code).toBe(400);
  });
});
