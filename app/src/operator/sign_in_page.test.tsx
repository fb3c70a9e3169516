/*
 * Drives the sign-in form through a first sign-in with a stubbed session, checking which new
 * passwords are stopped in the page and which reach signIn.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OperatorSession } from './operator_session';
import { SignInPage } from './sign_in_page';

afterEach(cleanup);

describe('operator first sign-in', () => {
  it('checks the new password’s length before sending it', async () => {
    // Stands in for the server's rule: false without a new password, which makes the page ask for
    // one, and true with it.
    const signIn = vi.fn((_name: string, _password: string, newPassword?: string) =>
      Promise.resolve(newPassword !== undefined),
    );
    const session = { expired: false, signIn } as unknown as OperatorSession;
    render(<SignInPage session={session} />);
    fireEvent.change(screen.getByLabelText('操作员名称'), { target: { value: 'alice' } });
    fireEvent.change(screen.getByLabelText('密码'), { target: { value: 'one-time-pass' } });
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await screen.findByText(/首次登录请设置新密码/);

    // Fills both fields alike, so the mismatch check cannot be what stops the form.
    const submitWith = async (newPassword: string) => {
      fireEvent.change(screen.getByLabelText('新密码'), { target: { value: newPassword } });
      fireEvent.change(screen.getByLabelText('再次输入新密码'), { target: { value: newPassword } });
      fireEvent.click(screen.getByRole('button', { name: '登录' }));
      await Promise.resolve();
    };
    // Nine and 65 characters lie just outside the limits of 10 and 64.
    for (const tooShortOrLong of ['123456789', 'x'.repeat(65)]) {
      await submitWith(tooShortOrLong);
      expect(screen.getByRole('alert').textContent).toBe('新密码长度需为10-64位');
    }
    // The single call is the first attempt; neither bad password was sent.
    expect(signIn).toHaveBeenCalledTimes(1);

    // Ten emoji are ten code points, exactly the minimum, though 20 UTF-16 units.
    await submitWith('😀'.repeat(10));
    expect(signIn).toHaveBeenLastCalledWith('alice', 'one-time-pass', '😀'.repeat(10));
  });
});
