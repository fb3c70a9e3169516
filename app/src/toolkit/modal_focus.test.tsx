/*
 * Opens a dialog and a bottom sheet from a focused button and checks where the keyboard focus
 * goes. Each modal takes the focus, keeps Tab within its own controls and hands the focus back
 * once closed. The same form is shown in both kinds, so one test body covers them, and a last test
 * checks the name of a modal without a heading.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInApp, resetUiForTests } from '../app/testing';
import { showAppAnimatedDialog } from '../ui_kit/app_dialog';
import { showModalBottomSheet } from './modal_routes';

async function settle(ms = 30): Promise<void> {
  // The wait uses real timers inside act, so React updates made while it runs are applied before
  // the assertions.
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

function Opener({ open }: { open: () => unknown }) {
  return (
    <>
      <button type="button">before</button>
      <button type="button" onClick={() => void open()}>
        open
      </button>
    </>
  );
}

/**
 * The heading supplies the name the dialog is looked up by, and the disabled button is a control
 * that Tab must not land on.
 */
function Form({ close }: { close: () => void }) {
  return (
    <>
      <h2>设置提醒</h2>
      <button type="button">first</button>
      <button type="button" disabled>
        disabled
      </button>
      <button type="button" onClick={close}>
        last
      </button>
    </>
  );
}

/**
 * The inner arrow drops the click event, which would otherwise reach close as the modal's result.
 */
const openers = {
  dialog: () => showAppAnimatedDialog<void>((close) => <Form close={() => close()} />),
  sheet: () => showModalBottomSheet<void>((close) => <Form close={() => close()} />),
};

afterEach(() => {
  cleanup();
  resetUiForTests();
});

describe('a modal and the keyboard focus', () => {
  it.each(Object.entries(openers))(
    '%s: Tab wraps inside, and closing gives the focus back',
    async (_kind, open) => {
      renderInApp(<Opener open={open} />);
      const opener = screen.getByRole('button', { name: 'open' });
      // fireEvent.click does not move the focus as a real click does, so the opener is focused by
      // hand to give the modal something to return to.
      opener.focus();
      fireEvent.click(opener);
      await settle();

      const dialog = screen.getByRole('dialog', { name: '设置提醒' });
      expect(document.activeElement).toBe(dialog);
      const first = screen.getByRole('button', { name: 'first' });
      const last = screen.getByRole('button', { name: 'last' });

      // From the dialog itself and from its first control, Shift+Tab goes round to the last.
      fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true });
      // A dispatched keydown carries no native Tab movement, so this change of focus comes from a
      // key handler.
      expect(document.activeElement).toBe(last);
      fireEvent.keyDown(last, { key: 'Tab' });
      expect(document.activeElement).toBe(first);
      fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
      expect(document.activeElement).toBe(last);

      fireEvent.click(last);
      await settle();
      expect(document.activeElement).toBe(opener);
      await settle(300);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(document.activeElement).toBe(opener);
    },
  );

  it('a modal without a heading takes the label it was given', async () => {
    renderInApp(
      <Opener
        open={() =>
          showAppAnimatedDialog<void>(() => <button type="button">ok</button>, { label: '预览' })
        }
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    await settle();
    expect(screen.getByRole('dialog', { name: '预览' })).toBeTruthy();
  });
});
