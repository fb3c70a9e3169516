/*
 * Tests the dialog functions inside a rendered app, checking both what is on screen and what each
 * caller's promise yields. Opening a dialog returns a promise that stays pending until the dialog
 * closes, so tests open it, settle, act on it and only then await the answer. The coordinator
 * cases cover one dialog replacing another, including tokens that arrive late and a closing that
 * never finishes. Fake timers make that last wait exact.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoute } from '../toolkit/navigator';
import { renderInApp, resetUiForTests } from '../app/testing';
import { AppStrings, type ConfirmDialogTexts } from '../constants/app_strings';
import {
  AppDialogShell,
  _AppDialogCoordinator,
  dialogReplaceWaitMs,
  showAppAnimatedDialog,
} from './app_dialog';
import { showCyberConfirmDialog, type CyberConfirmDialogResult } from './cyber_confirm_dialog';

/** Lets the dialog functions run their awaited steps. */
async function settle() {
  // Advancing by 0 ms runs timers that are already due and flushes promise callbacks, without
  // letting a longer wait elapse.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

function openConfirm(
  texts: ConfirmDialogTexts = AppStrings.confirmSignOut,
): Promise<CyberConfirmDialogResult> {
  return showCyberConfirmDialog(
    texts.title,
    texts.message,
    texts.confirmLabel,
    texts.isDestructive,
  );
}

/**
 * Dialogs that are animating out can still be in the document, so they are excluded; the last
 * remaining barrier belongs to the topmost one.
 */
function barrier(): Element {
  const barriers = document.querySelectorAll('.route-modal:not(.is-exiting) .route-modal__barrier');
  return barriers[barriers.length - 1]!;
}

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounts and resets the shared UI state while the fake clock is still in place, so no dialog
// carries over into the next test.
afterEach(() => {
  cleanup();
  resetUiForTests();
  vi.useRealTimers();
});

describe('showCyberConfirmDialog', () => {
  it.each([
    ['确定退出', true],
    ['取消', false],
  ])('answers %s with confirmed = %s', async (button, confirmed) => {
    renderInApp(<p>page</p>);
    // Not awaited here: the promise settles only after the click below, so awaiting it now would
    // hang the test.
    const answer = openConfirm();
    await settle();
    expect(screen.getByRole('heading', { name: '退出登录' })).toBeTruthy();
    expect(screen.getByText('退出登录后，将无法继续当前任务')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expect(answer).resolves.toEqual({ confirmed });
  });

  it('answers not confirmed when closed by a tap outside', async () => {
    renderInApp(<p>page</p>);
    const answer = openConfirm();
    await settle();
    fireEvent.click(barrier());
    // A dismissal carries no result of its own, yet the caller still receives an object and need
    // not handle undefined.
    await expect(answer).resolves.toEqual({ confirmed: false });
  });

  it('draws a destructive confirmation in the muted red', async () => {
    renderInApp(<p>page</p>);
    void openConfirm(AppStrings.confirmSubmitDeletion);
    await settle();
    const title = screen.getByRole('heading', { name: '注销账号' });
    // The colour is set as a custom property on the shell, so it is read from there and not from
    // the heading's own style.
    expect(
      title
        .closest<HTMLElement>('.app-dialog-shell')!
        .style.getPropertyValue('--dialog-title-color'),
    ).toBe('rgba(201, 142, 138, 1)');
    expect(screen.getByText(AppStrings.confirmSubmitDeletion.message).className).toContain(
      'is-destructive',
    );
  });
});

describe('showAppAnimatedDialog', () => {
  it('closes the open dialog before showing the next; the first caller gets nothing', async () => {
    renderInApp(<p>page</p>);
    const first = showAppAnimatedDialog<string>((close) => (
      <button type="button" onClick={() => close('first')}>
        first dialog
      </button>
    ));
    // The first dialog has to be open before the second is requested, otherwise there would be
    // nothing to replace.
    await settle();
    const confirm = openConfirm();
    await settle();
    // Its `close` was never called with 'first', so being replaced yields undefined.
    await expect(first).resolves.toBeUndefined();
    expect(screen.queryByRole('button', { name: 'first dialog' })).toBeNull();
    expect(screen.getByRole('heading', { name: '退出登录' })).toBeTruthy();

    void showAppAnimatedDialog(() => <p>third</p>);
    await settle();
    // The same replacement seen through the confirm dialog, which turns the missing result into a
    // refusal.
    await expect(confirm).resolves.toEqual({ confirmed: false });
  });

  it('keeps a dialog that is not dismissible open on a tap outside', async () => {
    const { navigator } = renderInApp(<p>page</p>);
    void showAppAnimatedDialog(() => <p>sticky</p>, { barrierDismissible: false });
    await settle();
    fireEvent.click(barrier());
    // The page and the dialog: both routes are still on the stack after the tap.
    expect(navigator.routes).toHaveLength(2);
  });

  it('closes the dialog itself, not a page opened above it', async () => {
    const { navigator } = renderInApp(<p>page</p>, { '/policy': () => <p>policy page</p> });
    const consent = showAppAnimatedDialog(() => <p>consent</p>, { barrierDismissible: false });
    await settle();
    // The push promise is discarded with `void`, so act gets a synchronous callback and does not
    // wait for the page to be popped.
    act(() => void navigator.pushNamed('/policy'));
    void showAppAnimatedDialog(() => <p>next dialog</p>);
    await settle();
    await expect(consent).resolves.toBeUndefined();
    // Before the second dialog the stack is page, consent, policy. Popping the top would remove
    // the policy page; the expected result shows that consent was taken out from beneath it.
    // Dialog routes have no name, so their kind is listed instead.
    expect(navigator.routes.map((route) => route.settings.name ?? route.kind)).toEqual([
      '/',
      '/policy',
      'dialog',
    ]);
  });

  it('shows nothing and yields nothing without an app root', async () => {
    // Nothing was rendered, so there is no navigator to show the dialog on; the call must still
    // resolve, or its caller would wait forever.
    const answer = showAppAnimatedDialog(() => <p>nowhere</p>);
    await settle();
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('_AppDialogCoordinator', () => {
  it('pops nothing when no dialog is open', async () => {
    const { navigator } = renderInApp(<p>page</p>, { '/a': () => <p>a</p> });
    act(() => void navigator.pushNamed('/a'));
    await _AppDialogCoordinator.instance.dismissActiveDialog();
    // With no active dialog, a plain pop would have removed '/a' and left one route.
    expect(navigator.routes).toHaveLength(2);
  });

  it('ignores a late complete of a replaced dialog', async () => {
    renderInApp(<p>page</p>);
    const coordinator = _AppDialogCoordinator.instance;
    void showAppAnimatedDialog(() => <p>older</p>);
    await settle();
    // Kept from before the replacement, to be handed back once another token is active.
    const older = coordinator.activeToken!;
    void showAppAnimatedDialog(() => <p>newer</p>);
    await settle();
    const newer = coordinator.activeToken;
    expect(newer).not.toBe(older);

    // Completing must compare tokens: clearing the active one regardless would make the
    // coordinator forget the newer dialog while it is still open.
    coordinator.complete(older);
    expect(coordinator.activeToken).toBe(newer);
  });

  it('waits at most 400 ms for a dialog that does not finish closing', async () => {
    const { navigator } = renderInApp(<p>page</p>);
    const coordinator = _AppDialogCoordinator.instance;
    // Registered, but its closing never arrives.
    coordinator.register({}, navigator, AppRoute.dialog({ build: () => null }));
    let done = false;
    // Tracked by a flag instead of awaited, because the promise can settle only when the fake
    // clock is moved below.
    void coordinator.dismissActiveDialog().then(() => {
      done = true;
    });
    // Stops one millisecond short, at 399 of 400 ms, so the next step proves the exact limit and
    // not just that the wait ends sometime.
    await act(() => vi.advanceTimersByTimeAsync(dialogReplaceWaitMs - 1));
    expect(done).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(done).toBe(true);
  });
});

describe('AppDialogShell', () => {
  it.each([undefined, ''])('shows only its child for the title %j', (title) => {
    render(
      <AppDialogShell title={title}>
        <p>child</p>
      </AppDialogShell>,
    );
    expect(screen.queryByRole('heading')).toBeNull();
    // The child must be the shell's first element, so not even an empty title box may precede it;
    // undefined and '' are treated alike.
    expect(document.querySelector('.app-dialog-shell')!.firstElementChild!.textContent).toBe(
      'child',
    );
  });
});
