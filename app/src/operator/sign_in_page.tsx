/*
 * Signs the operator in, with a second step when the password was a one-time one. The first submit
 * sends name and password; if the session answers false, two more fields appear and the next
 * submit sends the same credentials with the new password. Checks made in the page stop a submit
 * before any request. On success the page does nothing itself, as the session's notification makes
 * OperatorApp replace it.
 */
import { useState, type FormEvent } from 'react';
import { OPERATOR_PASSWORD_MAX_LENGTH, OPERATOR_PASSWORD_MIN_LENGTH } from '@youranfang/contract';
import { OperatorStrings } from '../constants/operator_strings';
import { useMountedRef } from '../core/state';
import type { OperatorSession } from './operator_session';
import { Field, NoticeLine, failure, type Notice } from './widgets';

const texts = OperatorStrings.signIn;

/**
 * Spreading the string counts code points rather than UTF-16 units, so ten '😀' count as 10, where
 * length would say 20. Both limits are inclusive.
 */
function fitsPasswordLength(password: string): boolean {
  const length = [...password].length;
  return length >= OPERATOR_PASSWORD_MIN_LENGTH && length <= OPERATOR_PASSWORD_MAX_LENGTH;
}

export function SignInPage({ session }: { session: OperatorSession }) {
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // Once set, this stays true until the page is mounted anew, so later attempts keep sending a new
  // password.
  const [changing, setChanging] = useState(false);
  const [busy, setBusy] = useState(false);
  // Read only at mount. That is enough, because an ended session makes OperatorApp mount this page
  // afresh.
  const [notice, setNotice] = useState<Notice>(
    session.expired ? { kind: 'error', text: OperatorStrings.sessionExpired } : null,
  );

  async function submit(event: FormEvent) {
    event.preventDefault();
    // Trimming serves only this check; the name is sent as typed.
    if (name.trim() === '' || password === '') {
      setNotice({ kind: 'error', text: texts.missing });
      return;
    }
    if (changing && !fitsPasswordLength(newPassword)) {
      setNotice({ kind: 'error', text: texts.badNewPassword });
      return;
    }
    if (changing && newPassword !== confirm) {
      setNotice({ kind: 'error', text: texts.passwordMismatch });
      return;
    }
    setBusy(true);
    setNotice(null);
    try {
      // Passing undefined in the first step makes the session leave the field out of the request.
      const signedIn = await session.signIn(name, password, changing ? newPassword : undefined);
      // The session notifies its listeners before signIn resolves, so after a success this page
      // may already be gone.
      if (!mounted.current) return;
      if (!signedIn) {
        setChanging(true);
        setNotice({ kind: 'error', text: texts.firstTimeHint });
      }
    } catch (error) {
      if (mounted.current) setNotice(failure(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <div className="op-sign-in">
      <form className="op-card op-sign-in-card" onSubmit={(event) => void submit(event)} noValidate>
        <h1>{texts.title}</h1>
        <p className="op-muted">{texts.subtitle}</p>
        <Field label={texts.name}>
          <input
            value={name}
            onChange={(event) => setName(event.target.value)}
            autoComplete="username"
          />
        </Field>
        <Field label={texts.password}>
          <input
            type="password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            autoComplete="current-password"
          />
        </Field>
        {changing ? (
          <>
            <Field label={texts.newPassword}>
              <input
                type="password"
                value={newPassword}
                onChange={(event) => setNewPassword(event.target.value)}
                autoComplete="new-password"
              />
            </Field>
            <Field label={texts.confirmPassword}>
              <input
                type="password"
                value={confirm}
                onChange={(event) => setConfirm(event.target.value)}
                autoComplete="new-password"
              />
            </Field>
          </>
        ) : null}
        <NoticeLine notice={notice} />
        <button type="submit" className="op-button op-button-primary" disabled={busy}>
          {busy ? texts.submitting : texts.submit}
        </button>
      </form>
    </div>
  );
}
