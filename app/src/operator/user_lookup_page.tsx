/*
 * Looks up one user by a chosen kind of identifier and shows the account's facts and its SMS
 * deliveries. A search sends the kind and value to the server, and lookupOf reduces the answer to
 * one of three states, which decide what is rendered. Only a found user brings up the two detail
 * cards; the other two states give a line in the search card.
 */
import type { SmsDeliveryRecord } from '@youranfang/contract/schemas';
import { useState, type FormEvent } from 'react';
import { OperatorStrings } from '../constants/operator_strings';
import { useMountedRef } from '../core/state';
import type { OperatorApi } from './operator_api';
import { Card, Field, NoticeLine, failure, formatTime, type Notice } from './widgets';
import { OperatorPaths } from '@youranfang/contract';
import type { DeletionStatus, UserLookup, UserSummary } from '@youranfang/contract/schemas';

const texts = OperatorStrings.users;
/**
 * These values are sent to the server as they stand and also pick the labels in texts.kinds, so a
 * new kind needs a label there.
 */
const KINDS = ['accountId', 'mobile', 'userId', 'guestId'] as const;

type Deletion = DeletionStatus;

/**
 * Each state carries just the members it needs, so a check of state is enough for TypeScript to
 * allow reading user or userId.
 */
type Lookup =
  | { state: 'found'; user: UserSummary }
  | { state: 'deleted'; userId: string; deletion: Deletion }
  | { state: 'notFound' };

/** The answer by its state, with the members that state carries. */
function lookupOf(answer: UserLookup): Lookup {
  // The state alone is not trusted to imply its member: an answer of 'found' without a user falls
  // through to 'notFound' instead of failing later while rendering.
  if (answer.state === 'found' && answer.user) return { state: 'found', user: answer.user };
  if (answer.state === 'deleted' && answer.deletion) {
    // A missing user id becomes empty text, so the deleted line still renders, with nothing
    // between its brackets.
    return { state: 'deleted', userId: answer.userId ?? '', deletion: answer.deletion };
  }
  return { state: 'notFound' };
}

function SmsDeliveries({ deliveries }: { deliveries: SmsDeliveryRecord[] }) {
  if (deliveries.length === 0) return <p className="op-muted">{texts.smsNone}</p>;
  // A purpose or status that has no label in the strings is shown as its raw value, so the row
  // still tells the operator something.
  return (
    <table className="op-table">
      <thead>
        <tr>
          <th>{texts.smsMobile}</th>
          <th>{texts.smsPurpose}</th>
          <th>{texts.smsCreatedAt}</th>
          <th>{texts.smsStatus}</th>
          <th>{texts.smsStatusAt}</th>
        </tr>
      </thead>
      <tbody>
        {deliveries.map((delivery) => (
          <tr key={`${delivery.createdAt}-${delivery.purpose}`}>
            <td className="op-mono">{delivery.mobileMask}</td>
            <td>{texts.smsPurposes[delivery.purpose] ?? delivery.purpose}</td>
            <td>{formatTime(delivery.createdAt)}</td>
            <td>{texts.smsStatuses[delivery.status] ?? delivery.status}</td>
            <td>{formatTime(delivery.statusAt)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Builds the text of the deletion row for a found user; the line for an already deleted user does
 * not use it.
 */
function deletionText(deletion: Deletion): string {
  // A status without its own label takes the label of status 0.
  const state = texts.deletionStates[deletion.status] ?? texts.deletionStates[0];
  // The deadline is added only for status 1, and only if one is given; in other cases the label
  // stands alone.
  return deletion.status === 1 && deletion.cancelDeadline
    ? `${state}，${texts.deadline(formatTime(deletion.cancelDeadline))}`
    : state;
}

export function UserLookupPage({ api }: { api: OperatorApi }) {
  const mounted = useMountedRef();
  // Starts with the first entry of KINDS, so the select and the state agree from the first render.
  const [kind, setKind] = useState<(typeof KINDS)[number]>('accountId');
  const [value, setValue] = useState('');
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice>(null);
  // Null means no search has succeeded yet or the last one failed, which differs from a search
  // that found nobody.
  const [result, setResult] = useState<Lookup | null>(null);

  async function search(event: FormEvent) {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    setBusy(true);
    // Only the notice is cleared here. The previous result stays on screen until the new answer
    // arrives.
    setNotice(null);
    try {
      // An empty value is dropped by queryText, so the server then receives the kind alone.
      const found = await api.get(OperatorPaths.userLookup, { kind, value });
      if (!mounted.current) return;
      setResult(lookupOf(found));
    } catch (error) {
      if (mounted.current) {
        // Removes the earlier user, so that a failed search does not leave someone else's details
        // under the new input.
        setResult(null);
        setNotice(failure(error));
      }
    } finally {
      // Re-enables the search button after a failure as well as after an answer.
      if (mounted.current) setBusy(false);
    }
  }

  // Null for the deleted and not-found states too, so both detail cards depend on this one value.
  const user = result?.state === 'found' ? result.user : null;
  // Facts that may be missing, such as the account id, the masked mobile number and the source,
  // show the common "none" text instead of a blank.
  return (
    <div className="op-stack">
      <Card title={texts.title}>
        <form className="op-filters" onSubmit={(event) => void search(event)}>
          <Field label={texts.kind}>
            <select
              value={kind}
              onChange={(event) => setKind(event.target.value as (typeof KINDS)[number])}
            >
              {KINDS.map((name) => (
                <option key={name} value={name}>
                  {texts.kinds[name]}
                </option>
              ))}
            </select>
          </Field>
          <input
            className="op-search"
            aria-label={texts.value}
            placeholder={texts.value}
            value={value}
            onChange={(event) => setValue(event.target.value)}
          />
          <button type="submit" className="op-button op-button-primary" disabled={busy}>
            {texts.search}
          </button>
        </form>
        <NoticeLine notice={notice} />
        {result?.state === 'notFound' ? <p className="op-muted">{texts.notFound}</p> : null}
        {result?.state === 'deleted' ? (
          <p className="op-muted">
            {texts.deleted}（{result.userId}）
          </p>
        ) : null}
      </Card>
      {user ? (
        <Card title={user.nickname}>
          <dl className="op-facts">
            <dt>{texts.userId}</dt>
            <dd className="op-mono">{user.userId}</dd>
            <dt>{texts.guestId}</dt>
            <dd className="op-mono">{user.guestId}</dd>
            <dt>{texts.type}</dt>
            <dd>{user.isGuest ? texts.guest : texts.account}</dd>
            <dt>{texts.accountId}</dt>
            <dd>{user.accountId ?? OperatorStrings.none}</dd>
            <dt>{texts.mobile}</dt>
            <dd>{user.mobileMask ?? OperatorStrings.none}</dd>
            <dt>{texts.source}</dt>
            <dd>{user.sourceName ?? OperatorStrings.none}</dd>
            <dt>{texts.createdAt}</dt>
            <dd>{formatTime(user.createdAt)}</dd>
            <dt>{texts.lastLogin}</dt>
            <dd>{user.lastLoginType}</dd>
            <dt>{texts.deletion}</dt>
            <dd>{deletionText(user.deletion)}</dd>
            <dt>{texts.zenPoint}</dt>
            <dd>{user.zenPoint}</dd>
            <dt>{texts.today}</dt>
            <dd>
              {texts.todayFocus(user.today.focusCount, user.today.focusMinutes)}；
              {texts.todayHealth(user.today.water, user.today.sleep, user.today.exercise)}
            </dd>
          </dl>
        </Card>
      ) : null}
      {user ? (
        <Card title={texts.sms}>
          <SmsDeliveries deliveries={user.smsDeliveries} />
        </Card>
      ) : null}
    </div>
  );
}
