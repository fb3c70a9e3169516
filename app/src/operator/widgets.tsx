/*
 * Shared building blocks for the operator pages: form fields, cards, notices, load states, images
 * fetched through the API, and formatting of times and sizes. `useLoaded` runs a request and
 * reports data, error and loading, which a page hands to `LoadState` together with `reload` as the
 * retry. Errors of loads and actions become text through `errorText`, whether they end up in a
 * load state or, by way of `failure`, in a `NoticeLine`.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { OperatorStrings } from '../constants/operator_strings';
import { errorText } from '../core/errors';
import type { OperatorApi } from './operator_api';

/** A labelled form field. */
export function Field({
  label,
  hint,
  children,
}: {
  label: string;
  hint?: string;
  children: ReactNode;
}) {
  return (
    <label className="op-field">
      <span className="op-field-label">{label}</span>
      {children}
      {hint ? <span className="op-field-hint">{hint}</span> : null}
    </label>
  );
}

/** The outcome of the last action: an error in red or a confirmation in green. */
export type Notice = { kind: 'error' | 'success'; text: string } | null;

export function NoticeLine({ notice }: { notice: Notice }) {
  if (notice === null) return null;
  return (
    <p
      className={`op-notice op-notice-${notice.kind}`}
      role={notice.kind === 'error' ? 'alert' : 'status'}
    >
      {notice.text}
    </p>
  );
}

export const failure = (error: unknown): Notice => ({ kind: 'error', text: errorText(error) });

export function Card({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="op-card" aria-label={title}>
      <header className="op-card-header">
        <h2>{title}</h2>
        {actions}
      </header>
      {children}
    </section>
  );
}

/** Loads `load` once (and again when `key` changes); the page renders the three states. */
export function useLoaded<T>(load: () => Promise<T>, key: unknown) {
  const [round, setRound] = useState(0);
  // Identifies the load the current render wants: `["versions",0]` becomes `["versions",1]` after
  // a reload. A string compares by value, so the effect reruns only when key or round really
  // changes.
  const wanted = JSON.stringify([key, round]);
  const [state, setState] = useState<{
    forKey: string | null;
    data: T | null;
    error: string | null;
  }>({ forKey: null, data: null, error: null });
  useEffect(() => {
    // Each run has its own flag; once the key changes or the component unmounts, a late answer is
    // ignored instead of overwriting newer data.
    let live = true;
    load().then(
      (data) => live && setState({ forKey: wanted, data, error: null }),
      (error: unknown) =>
        live && setState((previous) => ({ ...previous, forKey: wanted, error: errorText(error) })),
    );
    return () => {
      live = false;
    };
    // `load` is a fresh closure on every render; `wanted` says when to load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted]);
  // Error and loading are derived by comparing `forKey` with `wanted`, so they are right in the
  // very render that asks for a new load, before the effect has run. `data` is handed out without
  // that check and stays visible meanwhile.
  return {
    data: state.data,
    error: state.forKey === wanted ? state.error : null,
    loading: state.forKey !== wanted,
    reload: () => setRound((value) => value + 1),
    replace: (data: T) => setState({ forKey: wanted, data, error: null }),
  };
}

export function LoadState({
  loading,
  error,
  onRetry,
}: {
  loading: boolean;
  error: string | null;
  onRetry: () => void;
}) {
  if (error !== null) {
    return (
      <div className="op-load-error" role="alert">
        <span>{error}</span>
        <button type="button" className="op-button op-button-secondary" onClick={onRetry}>
          {OperatorStrings.retry}
        </button>
      </div>
    );
  }
  return loading ? <p className="op-muted">{OperatorStrings.loading}</p> : null;
}

/** A screenshot behind the operator's token; clicking it opens the enlarged view. */
export function AuthorizedImage({
  api,
  path,
  alt,
  className,
  onOpen,
}: {
  api: OperatorApi;
  path: string;
  alt: string;
  className: string;
  onOpen?: (url: string) => void;
}) {
  const [loaded, setLoaded] = useState<{ path: string; url: string | null }>({
    path: '',
    url: null,
  });
  useEffect(() => {
    let live = true;
    // An object URL holds its image in memory until revoked. Once delivered it belongs to this
    // run, whose cleanup revokes it; if it arrives after the cleanup, it is revoked on arrival.
    let made: string | null = null;
    api.imageUrl(path).then(
      (objectUrl) => {
        made = objectUrl;
        if (live) setLoaded({ path, url: objectUrl });
        else URL.revokeObjectURL(objectUrl);
      },
      () => live && setLoaded({ path, url: null }),
    );
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [api, path]);
  // After a path change the stored URL belongs to the old image and is about to be revoked, so it
  // is ignored until the new one is stored.
  const url = loaded.path === path ? loaded.url : null;
  const failed = loaded.path === path && loaded.url === null;
  if (failed)
    return (
      <div className={`${className} op-image-failed`}>{OperatorStrings.feedback.imageFailed}</div>
    );
  if (url === null) return <div className={`${className} op-image-loading`} />;
  const image = <img src={url} alt={alt} className={className} />;
  return onOpen ? (
    <button type="button" className="op-image-button" onClick={() => onOpen(url)} aria-label={alt}>
      {image}
    </button>
  ) : (
    image
  );
}

export function formatTime(iso: string): string {
  const date = new Date(iso);
  // Unreadable input shows as a dash; otherwise the time is in the viewer's own time zone, and
  // `getMonth()` counts from 0, hence the + 1.
  if (Number.isNaN(date.getTime())) return '-';
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export function formatBytes(bytes: number): string {
  // Steps of 1024: 1023 gives `1023 B`, 1536 gives `1.5 KB` and 5242880 gives `5.0 MB`.
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
