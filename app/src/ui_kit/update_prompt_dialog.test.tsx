/*
 * Exercises the update prompt through the rendered app: its texts and buttons, the forced variant,
 * and the order in which closing and the callbacks happen. The tests record callbacks as strings
 * in a shared array, so one comparison checks which ran, how often and in what order.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, resetUiForTests } from '../app/testing';
import { VersionCheckResult, type VersionCheckFields } from '../services/app_update_service';
import { UpdatePromptDialog } from './update_prompt_dialog';

/**
 * Describes an optional update with no notes; a test overrides just the fields it is about.
 */
function release(fields: Partial<VersionCheckFields> = {}): VersionCheckResult {
  return new VersionCheckResult({
    latestVersion: '1.3.0',
    latestBuildNumber: '13',
    hasUpdate: true,
    updateUrl: '',
    downloadUrl: 'https://pkg.example.com/a.apk',
    appStoreUrl: null,
    releaseNotes: null,
    forceUpdate: false,
    officialPackage: true,
    autoInstall: true,
    distributionPlatformId: 1000,
    packageName: null,
    fileSize: null,
    sha256: null,
    ...fields,
  });
}

async function advance(ms = 0) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * `routes` is a function so that the count is taken when `onUpdate` runs, not when the prompt
 * opens.
 */
function open(result: VersionCheckResult, calls: string[] = [], routes: () => number = () => 0) {
  let closed = false;
  const shown = UpdatePromptDialog.show({
    result,
    barrierDismissible: !result.forceUpdate,
    onUpdate: () => calls.push(`update with ${routes()} route(s)`),
    onLater: () => calls.push('later'),
  }).then(() => {
    closed = true;
  });
  // `isClosed` is a function because `closed` changes later; a plain property would keep the
  // initial false.
  return { shown, isClosed: () => closed };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  resetUiForTests();
  vi.useRealTimers();
});

describe('UpdatePromptDialog', () => {
  // Notes that are null or blank fall back to the default text, and others are trimmed.
  it.each<[string | null, string]>([
    ['  ', '优化功能体验、修复已知问题'],
    [null, '优化功能体验、修复已知问题'],
    [' 新增健康打卡 ', '新增健康打卡'],
  ])('shows the notes %j as %s, with the version and both buttons', async (notes, shown) => {
    renderInApp(<p>page</p>);
    open(release({ releaseNotes: notes }));
    await advance();
    expect(screen.getByRole('heading', { name: '版本检测' })).toBeTruthy();
    expect(screen.getByText('V1.3.0')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      '下载并安装',
      '稍后再说',
    ]);
  });

  it('offers a forced update only to install, and a tap outside does not close it', async () => {
    renderInApp(<p>page</p>);
    const prompt = open(release({ forceUpdate: true }));
    await advance();
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      '下载并安装',
    ]);
    fireEvent.click(document.querySelector('.route-modal__barrier')!);
    // The wait gives a wrongly accepted tap time to close the prompt before the check.
    await advance(400);
    expect([prompt.isClosed(), screen.queryByText('发现新版本') !== null]).toEqual([false, true]);
  });

  it('closes before it starts the update, one frame later', async () => {
    const { navigator } = renderInApp(<p>page</p>);
    const calls: string[] = [];
    const prompt = open(release(), calls, () => navigator.routes.length);
    await advance();
    // The page and the prompt are one route each, so the later count of 1 proves the prompt had
    // left the navigator.
    expect(navigator.routes.length).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: '下载并安装' }));
    await act(async () => {
      await prompt.shown;
    });
    // The promise has resolved but the animation frame has not yet run, so the update must not
    // have started.
    expect(calls).toEqual([]);
    await advance(400);
    expect(calls).toEqual(['update with 1 route(s)']);
  });

  it('closes and postpones on "稍后再说"', async () => {
    renderInApp(<p>page</p>);
    const calls: string[] = [];
    const prompt = open(release(), calls);
    await advance();
    fireEvent.click(screen.getByRole('button', { name: '稍后再说' }));
    await advance(400);
    // The exact array also shows that postponing does not trigger the update.
    expect([prompt.isClosed(), calls]).toEqual([true, ['later']]);
  });
});
