/*
 * Times how long the home screen takes to handle one second of a running focus countdown. The
 * setup builds the screen once on faked timers with stubbed services, starts a session, and counts
 * React commits over 60 ticks. The benchmark then keeps advancing that same running session, one
 * second for each iteration.
 */
import { writeFileSync } from 'node:fs';
import { act, fireEvent, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { bench, describe, vi } from 'vitest';
import { FocusApi, focusAnswerOf } from '../../../api/focus_api';
import { renderInApp } from '../../../app/testing';
import { NetClient } from '../../../core/network';
import { scriptedClient } from '../../../core/network/testing';
import { installPlatform } from '../../../platform';
import { createTestingPlatform } from '../../../platform/testing';
import { IdiomTaskQueryService } from '../../../services/idiom_task_query_service';
import { FocusStore } from '../../../stores/focus';
import { HomePageView } from '.';

// Run by `npm run bench`: how much of the home screen one second of countdown redraws.
const answer = (data: unknown) => ({ code: 0, message: 'ok', data });

let commits = 0;
let store: FocusStore;

let ready = false;

function setUp() {
  // Warm-up and measurement both call this; the screen is built once.
  if (ready) return;
  ready = true;
  installPlatform(createTestingPlatform());
  // The benchmark's own clock (performance) stays real; the store counts on the faked Date.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  // Any request that reaches this client gets a 503, so no real network time enters the
  // measurement.
  NetClient.resetForTests(scriptedClient(() => new Response('', { status: 503 })).client);
  vi.spyOn(FocusApi, 'startSession').mockResolvedValue(
    focusAnswerOf.startSession(answer({ sessionId: 'bench' })),
  );
  vi.spyOn(FocusApi, 'getSummary').mockResolvedValue(
    focusAnswerOf.getSummary(answer({ todayCount: 0, todayMinutes: 0 })),
  );
  vi.spyOn(IdiomTaskQueryService, 'fetchWhiteNoises').mockResolvedValue({
    whiteNoises: [],
    errorMessage: null,
  });
  vi.spyOn(IdiomTaskQueryService, 'fetchDailyQuote').mockResolvedValue({
    quote: null,
    errorMessage: null,
  });
  store = new FocusStore({ monotonicNow: () => Date.now() });
  // Sixty minutes outlast the roughly 390 simulated seconds of setup, warm-up and measurement, so
  // the countdown doesn't finish midway.
  store.setSelectedDuration(60);
  store.init();
  renderInApp(
    <Profiler id="home" onRender={() => (commits += 1)}>
      <HomePageView store={store} showBanner={false} />
    </Profiler>,
  );
  fireEvent.click(screen.getByRole('button', { name: '开始专注' }));
  // Lets the first second pass before the counter is reset, keeping the commits of the session
  // start out of the count.
  act(() => vi.advanceTimersByTime(1_000));

  commits = 0;
  const ticks = 60;
  // One act for each second flushes its updates separately; a single 60-second advance could merge
  // many ticks into one commit.
  for (let tick = 0; tick < ticks; tick += 1) act(() => vi.advanceTimersByTime(1_000));
  const out = process.env.FOCUS_BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify({ ticks, commits }));
}

describe('focus countdown', () => {
  bench(
    'one countdown tick commit',
    () => {
      act(() => vi.advanceTimersByTime(1_000));
    },
    { setup: setUp, time: 0, iterations: 300, warmupIterations: 30, warmupTime: 0 },
  );
});
