/*
 * Shows feedback as a filtered, paged list beside the detail of the row last clicked, which
 * includes a form for the reply. Filter inputs collect in a draft that takes effect on submit; the
 * applied filters and the page number then decide which list is requested. The detail loads its
 * own record by id, independently of the list. After a successful save the form passes the
 * returned record up: it replaces the detail's data, and the list is loaded again so that its rows
 * show the new status.
 */
import { useState, type FormEvent } from 'react';
import { FEEDBACK_STATUSES, FEEDBACK_TYPES, type FeedbackStatus } from '@youranfang/contract';
import type { OperatorFeedback, OperatorFeedbackQuery } from '@youranfang/contract/schemas';
import { OperatorStrings } from '../constants/operator_strings';
import { useMountedRef } from '../core/state';
import type { OperatorApi } from './operator_api';
import {
  AuthorizedImage,
  Card,
  Field,
  LoadState,
  NoticeLine,
  failure,
  formatTime,
  useLoaded,
  type Notice,
} from './widgets';
import { OperatorPaths } from '@youranfang/contract';

const texts = OperatorStrings.feedback;
/**
 * Sent with the list request and also used to work out the number of pages, so both have to use
 * this one value.
 */
const PAGE_SIZE = 20;
const REPLY_LIMIT = 500;

export type { OperatorFeedback };

/**
 * The members are texts because they are bound directly to form controls; '' means no restriction.
 */
interface Filters {
  status: string;
  type: string;
  hasScreenshots: string;
  text: string;
}

const noFilters: Filters = { status: '', type: '', hasScreenshots: '', text: '' };

/** The filters as the list's query: a filter left at "all" is not sent. */
function queryOf(filters: Filters): OperatorFeedbackQuery {
  // hasScreenshots has three states: '' becomes undefined and does not filter, "true" becomes
  // true, and "false" becomes false, which asks for feedback without screenshots. A plain truth
  // test would take the text "false" for true.
  return {
    status: filters.status === '' ? undefined : (filters.status as FeedbackStatus),
    type: filters.type,
    hasScreenshots: filters.hasScreenshots === '' ? undefined : filters.hasScreenshots === 'true',
    text: filters.text,
  };
}

export function FeedbackInboxPage({
  api,
  operatorName,
}: {
  api: OperatorApi;
  operatorName: string;
}) {
  // Holds what the filter form shows. Typing changes this alone, so no request goes out for each
  // keystroke.
  const [draft, setDraft] = useState<Filters>(noFilters);
  // The filters in force, copied from the draft on submit; paging keeps using them even while the
  // draft is being edited.
  const [filters, setFilters] = useState<Filters>(noFilters);
  const [page, setPage] = useState(1);
  // Set only by a click on a row, so the detail stays open when the page or the filters change,
  // even if its row is no longer listed.
  const [selectedId, setSelectedId] = useState<number | null>(null);
  // The second argument is the load's key. Serialising filters and page into one text makes it
  // compare by content, where a fresh array would differ on every render.
  const list = useLoaded(
    () => api.get(OperatorPaths.feedbackList, { ...queryOf(filters), page, pageSize: PAGE_SIZE }),
    JSON.stringify([filters, page]),
  );
  // Rounds up so that a partly filled last page counts: a total of 41 gives 3 pages and 40 gives
  // 2. With no data or a total of 0 the result is 1, which also hides the pager.
  const pages = Math.max(1, Math.ceil((list.data?.total ?? 0) / PAGE_SIZE));

  function applyFilters(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Both changes are made in one event, so React renders them together and no request mixes new
    // filters with the old page. Going back to page 1 matters because the new result may have
    // fewer pages than the current number.
    setFilters(draft);
    setPage(1);
  }

  return (
    <div className="op-split">
      <Card
        title={texts.title}
        actions={
          list.data ? <span className="op-muted">{texts.total(list.data.total)}</span> : null
        }
      >
        <form className="op-filters" onSubmit={applyFilters}>
          <Field label={texts.statusFilter}>
            <select
              value={draft.status}
              onChange={(event) => setDraft({ ...draft, status: event.target.value })}
            >
              <option value="">{texts.all}</option>
              {FEEDBACK_STATUSES.map((status) => (
                <option key={status} value={status}>
                  {OperatorStrings.statuses[status]}
                </option>
              ))}
            </select>
          </Field>
          <Field label={texts.typeFilter}>
            <select
              value={draft.type}
              onChange={(event) => setDraft({ ...draft, type: event.target.value })}
            >
              <option value="">{texts.all}</option>
              {FEEDBACK_TYPES.map((type) => (
                <option key={type} value={type}>
                  {type}
                </option>
              ))}
            </select>
          </Field>
          <Field label={texts.screenshotFilter}>
            <select
              value={draft.hasScreenshots}
              onChange={(event) => setDraft({ ...draft, hasScreenshots: event.target.value })}
            >
              <option value="">{texts.all}</option>
              <option value="true">{texts.withScreenshots}</option>
              <option value="false">{texts.withoutScreenshots}</option>
            </select>
          </Field>
          <input
            className="op-search"
            type="search"
            placeholder={texts.search}
            aria-label={texts.search}
            value={draft.text}
            onChange={(event) => setDraft({ ...draft, text: event.target.value })}
          />
          <button type="submit" className="op-button op-button-primary">
            {texts.searchButton}
          </button>
        </form>
        <LoadState loading={list.loading && !list.data} error={list.error} onRetry={list.reload} />
        {list.data && list.data.items.length === 0 ? (
          <p className="op-muted">{texts.empty}</p>
        ) : null}
        <ul className="op-feedback-list">
          {list.data?.items.map((item) => (
            <li key={item.id}>
              <button
                type="button"
                className={`op-feedback-row${item.id === selectedId ? ' op-feedback-row-active' : ''}`}
                onClick={() => setSelectedId(item.id)}
              >
                <span className="op-feedback-row-top">
                  <span className="op-tag">{item.type}</span>
                  <StatusChip status={item.status} />
                  {item.screenshotIds.length > 0 ? (
                    <span className="op-tag op-tag-muted">
                      {texts.screenshots(item.screenshotIds.length)}
                    </span>
                  ) : null}
                  <span className="op-muted op-right">{formatTime(item.createdAt)}</span>
                </span>
                <span className="op-feedback-row-content">{item.content || texts.noContent}</span>
              </button>
            </li>
          ))}
        </ul>
        {pages > 1 ? (
          <div className="op-pager">
            <button
              type="button"
              className="op-button op-button-secondary"
              disabled={page <= 1}
              onClick={() => setPage(page - 1)}
            >
              {texts.previous}
            </button>
            <span>{texts.page(page, pages)}</span>
            <button
              type="button"
              className="op-button op-button-secondary"
              disabled={page >= pages}
              onClick={() => setPage(page + 1)}
            >
              {texts.next}
            </button>
          </div>
        ) : null}
      </Card>
      {selectedId === null ? (
        <Card title={texts.content}>
          <p className="op-muted">{texts.pickOne}</p>
        </Card>
      ) : (
        <FeedbackDetail
          key={selectedId}
          api={api}
          feedbackId={selectedId}
          operatorName={operatorName}
          onSaved={list.reload}
        />
      )}
    </div>
  );
}

/**
 * A status without a label in OperatorStrings is shown as its raw text, so an unknown value stays
 * visible. The raw value is also part of the class name, which ties the style sheet to the status
 * values.
 */
function StatusChip({ status }: { status: string }) {
  return (
    <span className={`op-status op-status-${status}`}>
      {OperatorStrings.statuses[status] ?? status}
    </span>
  );
}

/**
 * Loads and shows a single feedback. The parent gives it the id as React key, so picking another
 * row mounts a new instance; without that key the form's state would carry a reply typed for one
 * feedback over to the next.
 */
function FeedbackDetail({
  api,
  feedbackId,
  operatorName,
  onSaved,
}: {
  api: OperatorApi;
  feedbackId: number;
  operatorName: string;
  onSaved: () => void;
}) {
  const detail = useLoaded(() => api.get(OperatorPaths.feedbackDetail, { feedbackId }), feedbackId);
  // The image source handed over by the thumbnail that was opened; null means that the enlarged
  // view is closed.
  const [enlarged, setEnlarged] = useState<string | null>(null);
  const record = detail.data;

  // Covers loading and failure alike, and lets the code below rely on a record. The form must not
  // be mounted earlier, because it copies its starting values from the record once.
  if (record === null) {
    return (
      <Card title={texts.content}>
        <LoadState loading={detail.loading} error={detail.error} onRetry={detail.reload} />
      </Card>
    );
  }
  return (
    <Card title={`#${record.id} ${record.type}`} actions={<StatusChip status={record.status} />}>
      <dl className="op-facts">
        <dt>{texts.createdAt}</dt>
        <dd>{formatTime(record.createdAt)}</dd>
        <dt>{texts.submittedBy}</dt>
        <dd>
          {record.nickname}（
          {record.isGuest
            ? `${texts.guest} ${record.guestId}`
            : `${texts.account} ${record.accountId ?? ''}`}
          ）<span className="op-muted op-mono"> {record.userId}</span>
        </dd>
        <dt>{texts.contact}</dt>
        <dd>{record.contact || texts.noContact}</dd>
        <dt>{texts.content}</dt>
        <dd className="op-pre">{record.content || texts.noContent}</dd>
      </dl>
      {record.screenshotIds.length > 0 ? (
        <div className="op-shots">
          <h3>
            {texts.screenshots(record.screenshotIds.length)}{' '}
            <span className="op-muted">{texts.enlargeHint}</span>
          </h3>
          <div className="op-shot-row">
            {record.screenshotIds.map((id, index) => (
              <AuthorizedImage
                key={id}
                api={api}
                path={`${OperatorPaths.feedbackScreenshots}/${id}`}
                alt={`${texts.screenshots(record.screenshotIds.length)} ${index + 1}`}
                className="op-shot"
                onOpen={setEnlarged}
              />
            ))}
          </div>
        </div>
      ) : null}
      <HandlingForm
        api={api}
        record={record}
        operatorName={operatorName}
        onSaved={(saved) => {
          // Shows the stored result at once, including the status in the card's title row, without
          // loading the detail again.
          detail.replace(saved);
          // Tells the page to load the list again, since its rows hold their own copy of the
          // status.
          onSaved();
        }}
      />
      {enlarged !== null ? (
        <div
          className="op-lightbox"
          role="dialog"
          aria-modal="true"
          onClick={() => setEnlarged(null)}
        >
          <img src={enlarged} alt={texts.screenshots(record.screenshotIds.length)} />
          <button
            type="button"
            className="op-button op-button-secondary op-lightbox-close"
            onClick={() => setEnlarged(null)}
          >
            {OperatorStrings.close}
          </button>
        </div>
      ) : null}
    </Card>
  );
}

/** The reply form; it starts from the stored handling and keeps what was typed on a failure. */
function HandlingForm({
  api,
  record,
  operatorName,
  onSaved,
}: {
  api: OperatorApi;
  record: OperatorFeedback;
  operatorName: string;
  /**
   * Called only after a successful save, with the record from the reply and not with the values
   * typed.
   */
  onSaved: (saved: OperatorFeedback) => void;
}) {
  const mounted = useMountedRef();
  // These starting values are read on the first render only. When the saved record comes back as a
  // new prop, the fields keep what they hold.
  const [reply, setReply] = useState(record.reply);
  const [status, setStatus] = useState(record.status);
  // The || also replaces an empty name, so a feedback nobody has handled starts with the current
  // operator's name, while a stored name is kept.
  const [handlerName, setHandlerName] = useState(record.handlerName || operatorName);
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<Notice>(null);

  async function save(event: FormEvent) {
    event.preventDefault();
    // Spreading the text counts code points, so an emoji outside the basic plane counts as 1 where
    // .length would give 2. Blanks at both ends are left out: 500 characters followed by a line
    // break pass, 501 do not. The return comes before saving is set, so the button stays usable.
    if ([...reply.trim()].length > REPLY_LIMIT) {
      setNotice({ kind: 'error', text: texts.replyTooLong });
      return;
    }
    setSaving(true);
    // Clears the result of an earlier attempt so that it is not taken for the outcome of this one.
    setNotice(null);
    try {
      // Sends the reply as typed, blanks at the ends included; trimming serves only the length
      // check above.
      const { data, message } = await api.post(OperatorPaths.feedbackHandle, {
        feedbackId: record.id,
        reply,
        status,
        handlerName,
      });
      // The operator may have picked another feedback in the meantime, which unmounts this form.
      // In that case neither the notice nor onSaved runs, so the list is not loaded again by this
      // save.
      if (!mounted.current) return;
      // The server's own message comes first; the fixed text is used when that message is empty or
      // absent.
      setNotice({ kind: 'success', text: message || texts.saved });
      // Stays inside the try block, so an error thrown by the callback would be shown as a failure
      // in place of the success notice.
      onSaved(data);
    } catch (error) {
      // The typed reply, status and name are left as they are, so the operator can simply submit
      // again.
      if (mounted.current) setNotice(failure(error));
    } finally {
      // Runs after success, failure and the early return alike; otherwise the button would stay
      // disabled after an error.
      if (mounted.current) setSaving(false);
    }
  }

  // Submitting through the form and not through a click handler means that the Enter key in the
  // name field saves too. The void marks the promise as deliberately not awaited; errors of the
  // request are handled inside save.
  return (
    <form className="op-reply" onSubmit={(event) => void save(event)}>
      <Field label={texts.reply} hint={`${texts.replyHint}（${[...reply].length}/${REPLY_LIMIT}）`}>
        <textarea rows={5} value={reply} onChange={(event) => setReply(event.target.value)} />
      </Field>
      <div className="op-row">
        <Field label={texts.status}>
          <select
            value={status}
            onChange={(event) => setStatus(event.target.value as FeedbackStatus)}
          >
            {FEEDBACK_STATUSES.map((value) => (
              <option key={value} value={value}>
                {OperatorStrings.statuses[value]}
              </option>
            ))}
          </select>
        </Field>
        <Field label={texts.handlerName}>
          <input value={handlerName} onChange={(event) => setHandlerName(event.target.value)} />
        </Field>
      </div>
      <NoticeLine notice={notice} />
      <button type="submit" className="op-button op-button-primary" disabled={saving}>
        {saving ? OperatorStrings.saving : texts.saveHandling}
      </button>
    </form>
  );
}
