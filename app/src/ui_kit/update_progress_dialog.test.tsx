/*
 * Checks how byte counts are written and how the start-up progress dialog follows a task's events.
 * Events go in through the testing platform's host channel, pass through the update service and
 * come out as rendered text, which a snapshot helper reads back from the DOM. Fake timers run
 * throughout, so a test has to advance them before it looks at the result.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, resetUiForTests } from '../app/testing';
import { AppStrings } from '../constants/app_strings';
import { getPlatform } from '../platform';
import type { TestingPlatform } from '../platform/testing';
import { AppUpdateService, UpdateTaskEvent } from '../services/app_update_service';
import { formatByteSize } from './byte_size';
import { showUpdateProgressDialog } from './update_progress_dialog';

const EVENTS = 'youranfang/update_events';
const TASK = 'update_1000_42';

/**
 * With the default of 0 it moves no time forward but still lets due timers and pending promise
 * callbacks run inside `act`, so React has applied their state changes on return.
 */
async function advance(ms = 0) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * `fields` is spread last, so a `taskId` given there would replace the dialog's own task.
 */
function emit(fields: Record<string, unknown>) {
  act(() => (getPlatform() as TestingPlatform).host.emit(EVENTS, { taskId: TASK, ...fields }));
}

/**
 * `percent` and `error` are null when their element is not rendered, which sets "absent" apart
 * from "empty". Buttons are looked up in the whole document, which works because the page behind
 * the dialog has none.
 */
function shown() {
  const dialog = document.querySelector('.update-progress')!;
  const bar = dialog.querySelector('[role=progressbar]')!;
  return {
    status: dialog.querySelector('.update-progress__status')?.textContent,
    sizes: dialog.querySelector('.update-progress__text')?.textContent,
    percent: dialog.querySelector('.update-progress__percent')?.textContent ?? null,
    bar: bar.getAttribute('aria-valuenow'),
    error: dialog.querySelector('.update-progress__error')?.textContent ?? null,
    buttons: screen.queryAllByRole('button').map((button) => button.textContent),
  };
}

async function openStartupDialog() {
  renderInApp(<p>page</p>);
  const outcome = showUpdateProgressDialog({
    initialEvent: UpdateTaskEvent.fromMap({ taskId: TASK, status: 'pending' }),
    title: AppStrings.updateProgressStartupTitle,
    statusText: AppStrings.updateStartupStatusText,
  });
  await advance();
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited too, and the caller would hang until the dialog closed.
  return { outcome };
}

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, so the dialog cancels its subscription before the service it listens to
// is reset.
afterEach(() => {
  cleanup();
  resetUiForTests();
  AppUpdateService.resetForTests();
  vi.useRealTimers();
});

describe('formatByteSize', () => {
  // Units change at exact powers of 1024, before rounding: 1,048,575 is one byte short of a
  // megabyte, so it stays in KB and rounds up to "1024.0 KB". Fractions below one byte and
  // negative counts read "0 B".
  it.each<[number, string]>([
    [0, '0 B'],
    [0.5, '0 B'],
    [-3, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.00 MB'],
    [3_145_728, '3.00 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});

describe('start-up progress dialog', () => {
  it('starts with the first event under its title', async () => {
    await openStartupDialog();
    expect(screen.getByRole('heading', { name: '正在更新' })).toBeTruthy();
    expect(shown()).toEqual({
      status: '正在创建下载任务',
      sizes: '--',
      percent: null,
      bar: null,
      error: null,
      buttons: [],
    });
  });

  // Rows list just the fields that matter, as `toMatchObject` ignores the rest. Progress is a
  // percentage, not a fraction: 0.05 prints as "0.1%" while the bar rounds to 0, and 130 is capped
  // at 100 on the bar. A total of 0 counts as unknown, so the percent takes the place of the
  // sizes.
  it.each<[Record<string, unknown>, Partial<ReturnType<typeof shown>>]>([
    [
      { status: 'starting', progress: 0 },
      { status: '正在连接更新服务器', sizes: '0.0%', percent: '0.0%', bar: null },
    ],
    [
      { status: 'downloading', progress: 0.05, downloadedBytes: 1536, totalBytes: 3_145_728 },
      { status: '正在下载更新包', sizes: '1.5 KB / 3.00 MB', percent: '0.1%', bar: '0' },
    ],
    [
      { status: 'downloading', progress: '45.26', totalBytes: 0 },
      { sizes: '45.3%', percent: '45.3%', bar: '45' },
    ],
    [{ status: 'downloading', progress: 130 }, { bar: '100' }],
    [
      { status: 'download_completed', progress: 100 },
      { status: '下载完成，准备校验', bar: '100' },
    ],
    [{ status: 'verifying' }, { status: '正在校验安装包', sizes: '--', bar: null, buttons: [] }],
    [{ status: 'install_launching' }, { status: '正在拉起系统安装器', buttons: [] }],
    [
      { status: 'install_intent_sent' },
      { status: '系统安装器已打开，请完成安装后重新进入应用', bar: '100', buttons: ['我知道了'] },
    ],
    [
      { status: 'failed', errorMessage: '安装包校验失败' },
      { status: '更新失败，请重试', error: '安装包校验失败', buttons: ['重新下载'] },
    ],
    [{ status: 'failed', errorMessage: '  ' }, { error: null }],
    [{ status: 'canceled' }, { status: '下载已取消', buttons: [] }],
    [{ status: 'install_permission_denied' }, { status: '正在处理更新任务', buttons: [] }],
  ])('shows %j', async (event, expected) => {
    await openStartupDialog();
    emit(event);
    await advance();
    expect(shown()).toMatchObject(expected);
  });

  // The failure belongs to a task whose id differs in its last digit, so the status must stay on
  // downloading.
  it('ignores the events of other tasks and ends with the button pressed', async () => {
    const { outcome } = await openStartupDialog();
    emit({ status: 'downloading', progress: 10 });
    act(() =>
      (getPlatform() as TestingPlatform).host.emit(EVENTS, {
        taskId: 'update_1000_41',
        status: 'failed',
      }),
    );
    await advance();
    expect(shown().status).toBe('正在下载更新包');
    emit({ status: 'install_intent_sent', progress: 100 });
    await advance();
    act(() => screen.getByRole('button', { name: '我知道了' }).click());
    await expect(outcome).resolves.toBe('acknowledged');
  });

  it('catches up with what the host reported before it opened', async () => {
    // The getter is read for its effect alone: the event emitted below reaches the service while
    // no dialog is listening.
    void AppUpdateService.updateEvents;
    await advance();
    emit({ status: 'downloading', progress: 60, downloadedBytes: 600, totalBytes: 1000 });
    await openStartupDialog();
    // The dialog is opened with a pending event, so the downloading status can only come from the
    // service's latest event for the task.
    expect(shown()).toMatchObject({ status: '正在下载更新包', sizes: '600 B / 1000 B' });
  });
});
