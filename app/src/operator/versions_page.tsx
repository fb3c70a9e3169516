/*
 * Renders the operator's page for app versions: a form that uploads a package and publishes it,
 * and a table of versions that can be withdrawn. Publishing takes two calls, an upload that
 * returns an `uploadId` and then a publication that names it, and the id is kept between attempts
 * so that a refused publication need not send the file again. Both actions finish by calling
 * `versions.reload()`, which fetches the table afresh. Each has its own notice, and state is set
 * after an await only while the page is still mounted.
 */
import { useState, type FormEvent } from 'react';
import { OperatorStrings } from '../constants/operator_strings';
import { useMountedRef } from '../core/state';
import type { OperatorApi } from './operator_api';
import {
  Card,
  Field,
  LoadState,
  NoticeLine,
  failure,
  formatBytes,
  formatTime,
  useLoaded,
  type Notice,
} from './widgets';
import { OperatorPaths } from '@youranfang/contract';
import type { OperatorVersion } from '@youranfang/contract/schemas';

const texts = OperatorStrings.versions;

type Version = OperatorVersion;

export function VersionsPage({ api }: { api: OperatorApi }) {
  const mounted = useMountedRef();
  // The key is constant, so the list loads once on mount and again only through `reload`.
  const versions = useLoaded(() => api.get(OperatorPaths.versions), 'versions');
  const [file, setFile] = useState<File | null>(null);
  // A file input cannot be cleared through its value; a new key gives a fresh, empty one.
  const [fileInputKey, setFileInputKey] = useState(0);
  // The upload a refused publication left behind, reused while the same file stays chosen.
  const [staged, setStaged] = useState<{ file: File; uploadId: string } | null>(null);
  const [versionName, setVersionName] = useState('');
  const [buildNumber, setBuildNumber] = useState('');
  const [notes, setNotes] = useState('');
  const [force, setForce] = useState(false);
  const [official, setOfficial] = useState(true);
  // Keeps its own tick while `official` is off: the box then shows unticked and disabled and
  // `false` is sent, and turning `official` on again brings the earlier choice back.
  const [autoInstall, setAutoInstall] = useState(true);
  // `null` hides the bar, while 0 to 100 is the percentage sent; it stays `null` when an earlier
  // upload is reused.
  const [progress, setProgress] = useState<number | null>(null);
  const [publishing, setPublishing] = useState(false);
  const [notice, setNotice] = useState<Notice>(null);
  // Kept apart from `notice` so that a withdrawal reports above the table and leaves the form's
  // message alone.
  const [listNotice, setListNotice] = useState<Notice>(null);

  async function publish(event: FormEvent) {
    event.preventDefault();
    // The checks run before any request, and the first that fails is the one reported; nothing
    // typed is lost.
    if (file === null) return setNotice({ kind: 'error', text: texts.missingFile });
    if (versionName.trim() === '') return setNotice({ kind: 'error', text: texts.missingVersion });
    // Digits only, so an empty field, `1.2` and `-3` are refused here, while ` 42 ` passes and is
    // sent as the number 42.
    if (!/^\d+$/.test(buildNumber.trim()))
      return setNotice({ kind: 'error', text: texts.badBuild });
    setNotice(null);
    setPublishing(true);
    try {
      // Compared by object identity, so the staged upload is reused only for the very `File` it
      // was made from. A newly picked file is a different object and is uploaded, even under the
      // same name.
      let uploadId = staged?.file === file ? staged.uploadId : null;
      if (uploadId === null) {
        setProgress(0);
        const uploaded = await api.upload<{ uploadId: string }>(
          OperatorPaths.versionPackage,
          file,
          (share) => {
            // `share` is a fraction: 0.426 becomes 43. At 100 the bar's text changes from
            // uploading to publishing, as the second call is still to come.
            if (mounted.current) setProgress(Math.round(share * 100));
          },
        );
        uploadId = uploaded.uploadId;
        // Stored before the publication is tried, so that a refusal below leaves the id for the
        // next submit.
        if (mounted.current) setStaged({ file, uploadId });
      }
      const { data } = await api.post(OperatorPaths.versionPublish, {
        uploadId,
        versionName: versionName.trim(),
        buildNumber: Number(buildNumber.trim()),
        notes,
        force,
        official,
        autoInstall: official && autoInstall,
        fileName: file.name,
      });
      if (!mounted.current) return;
      setNotice({
        kind: 'success',
        text: texts.published(`${data.versionName}（${data.buildNumber}）`),
      });
      // Reset only after success. `official` and `autoInstall` are left as they were for the next
      // version, whereas `force` goes back to off and must be ticked anew.
      setStaged(null);
      setFile(null);
      setFileInputKey((key) => key + 1);
      setVersionName('');
      setBuildNumber('');
      setNotes('');
      setForce(false);
      versions.reload();
    } catch (error) {
      // The form keeps every value; an expired upload is sent again next time.
      if (mounted.current) {
        setNotice(failure(error));
        // The wording of the error tells an expired upload apart: if it contains 重新上传 (“upload
        // again”), the staged id is dropped and the next submit sends the file again. After other
        // errors the id stays and only the publication is repeated.
        if (error instanceof Error && error.message.includes('重新上传')) setStaged(null);
      }
    } finally {
      if (mounted.current) {
        setPublishing(false);
        setProgress(null);
      }
    }
  }

  async function withdraw(version: Version) {
    // Declining the prompt changes nothing: no request goes out and an earlier list notice stays.
    if (!window.confirm(texts.confirmWithdraw(`${version.versionName}（${version.buildNumber}）`)))
      return;
    setListNotice(null);
    try {
      await api.post(OperatorPaths.versionWithdraw, { id: version.id });
      if (!mounted.current) return;
      setListNotice({ kind: 'success', text: texts.withdrawn });
      versions.reload();
    } catch (error) {
      if (mounted.current) setListNotice(failure(error));
    }
  }

  // `useLoaded` keeps the old data during a reload, so the loading line appears only while no list
  // has arrived yet, and the table stays in place afterwards. A failed reload shows its error
  // above the rows already known. In the flags column the unset flags are filtered out and the
  // rest joined with 、, falling back on `OperatorStrings.none` when none is set.
  return (
    <div className="op-stack">
      <Card title={texts.publishTitle}>
        <form className="op-form-grid" onSubmit={(event) => void publish(event)} noValidate>
          <Field
            label={texts.file}
            hint={file ? `${file.name}，${formatBytes(file.size)}` : undefined}
          >
            <input
              key={fileInputKey}
              type="file"
              onChange={(event) => setFile(event.target.files?.[0] ?? null)}
            />
          </Field>
          <div className="op-row">
            <Field label={texts.versionName}>
              <input
                value={versionName}
                placeholder={texts.versionNameHint}
                onChange={(event) => setVersionName(event.target.value)}
              />
            </Field>
            <Field label={texts.buildNumber}>
              <input
                value={buildNumber}
                inputMode="numeric"
                onChange={(event) => setBuildNumber(event.target.value)}
              />
            </Field>
          </div>
          <Field label={texts.notes}>
            <textarea rows={4} value={notes} onChange={(event) => setNotes(event.target.value)} />
          </Field>
          <div className="op-checks">
            <label>
              <input
                type="checkbox"
                checked={force}
                onChange={(event) => setForce(event.target.checked)}
              />{' '}
              {texts.force}
            </label>
            <label>
              <input
                type="checkbox"
                checked={official}
                onChange={(event) => setOfficial(event.target.checked)}
              />{' '}
              {texts.official}
            </label>
            <label>
              <input
                type="checkbox"
                checked={official && autoInstall}
                disabled={!official}
                onChange={(event) => setAutoInstall(event.target.checked)}
              />{' '}
              {texts.autoInstall}
            </label>
          </div>
          {progress !== null ? (
            <div
              className="op-progress"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={progress}
            >
              <div className="op-progress-bar" style={{ width: `${progress}%` }} />
              <span>{progress < 100 ? texts.uploading(progress) : texts.publishing}</span>
            </div>
          ) : null}
          <NoticeLine notice={notice} />
          <button type="submit" className="op-button op-button-primary" disabled={publishing}>
            {publishing ? texts.publishing : texts.publish}
          </button>
        </form>
      </Card>
      <Card title={texts.listTitle}>
        <NoticeLine notice={listNotice} />
        <LoadState
          loading={versions.loading && !versions.data}
          error={versions.error}
          onRetry={versions.reload}
        />
        {versions.data?.length === 0 ? <p className="op-muted">{texts.empty}</p> : null}
        {versions.data && versions.data.length > 0 ? (
          <table className="op-table">
            <thead>
              <tr>
                <th>{texts.versionName}</th>
                <th>{texts.buildNumber}</th>
                <th>{texts.size}</th>
                <th>{texts.sha256}</th>
                <th>{texts.flags}</th>
                <th>{texts.publishedAt}</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {versions.data.map((version) => (
                <tr key={version.id}>
                  <td>{version.versionName}</td>
                  <td>{version.buildNumber}</td>
                  <td>{formatBytes(version.fileSize)}</td>
                  <td className="op-mono op-hash" title={version.sha256}>
                    {version.sha256}
                  </td>
                  <td>
                    {[
                      version.forceUpdate && texts.force,
                      version.officialPackage && texts.official,
                      version.autoInstall && texts.autoInstall,
                    ]
                      .filter(Boolean)
                      .join('、') || OperatorStrings.none}
                  </td>
                  <td>{formatTime(version.publishedAt)}</td>
                  <td>
                    <button
                      type="button"
                      className="op-button op-button-danger"
                      onClick={() => void withdraw(version)}
                    >
                      {texts.withdraw}
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : null}
      </Card>
    </div>
  );
}
