/*
 * Runs hand-written answer bodies through focusAnswerOf, so no client or user id is involved.
 * Starts and finishes are sorted into delivered, refused or retry, while a summary yields bare
 * totals or null.
 */
import { describe, expect, it } from 'vitest';
import { focusAnswerOf } from './focus_api';

describe('focus report outcomes', () => {
  // The code is compared strictly: the number 403 refuses, but the text '0' is neither a number
  // nor equal to 0, so it means retry. A numeric id 7 comes out as the text '7'.
  it.each([
    [
      'a session id',
      { code: 0, data: { sessionId: 's-1' } },
      { kind: 'delivered', sessionId: 's-1' },
    ],
    [
      'a numeric session id',
      { code: 0, data: { sessionId: 7 } },
      { kind: 'delivered', sessionId: '7' },
    ],
    ['another code', { code: 403, message: '未解锁' }, { kind: 'refused', message: '未解锁' }],
    ['no session id', { code: 0, data: {} }, { kind: 'retry' }],
    ['an empty session id', { code: 0, data: { sessionId: '' } }, { kind: 'retry' }],
    ['a text code', { code: '0', data: { sessionId: 's-1' } }, { kind: 'retry' }],
    ['no code', { data: { sessionId: 's-1' } }, { kind: 'retry' }],
    ['a body that is no envelope', 'oops', { kind: 'retry' }],
    ['an empty body', null, { kind: 'retry' }],
  ])('a start answered with %s', (_case, body, expected) => {
    expect(focusAnswerOf.startSession(body)).toEqual(expected);
  });

  // One unreadable total drops both, so 'x' beside 5 gives null. The report still counts as
  // delivered, because the reader returns an object holding null totals, not null itself.
  it.each([
    [
      'totals',
      { code: 0, data: { todayCount: 2, todayMinutes: '30' } },
      { todayCount: 2, todayMinutes: 30 },
    ],
    ['unreadable totals', { code: 0, data: { todayCount: 'x', todayMinutes: 5 } }, null],
    ['no data', { code: 0 }, null],
  ])('a finish answered with %s is delivered with its totals', (_case, body, totals) => {
    expect(focusAnswerOf.finishSession(body)).toEqual({ kind: 'delivered', totals });
  });

  it('a refused finish and a summary whose code is not examined', () => {
    expect(focusAnswerOf.finishSession({ code: 400, message: '有误' })).toEqual({
      kind: 'refused',
      message: '有误',
    });
    // Code 1 would refuse a finish; here the totals are still read.
    expect(focusAnswerOf.getSummary({ code: 1, data: { todayCount: 1, todayMinutes: 2 } })).toEqual(
      { todayCount: 1, todayMinutes: 2 },
    );
    expect(focusAnswerOf.getSummary([])).toBeNull();
  });
});
