/*
 * Lets the operator edit the remote app settings, the copywriting and the channel list, each in
 * its own card with its own save button. The stored configuration is loaded once and copied into
 * three drafts, which the inputs change locally. Nothing reaches the server until a save goes
 * through run, which posts the draft, takes over the returned configuration and reports the
 * outcome in that card. The same short names, 'app', 'copywriting' and 'channels', key both the
 * notices and the running save.
 */
import { useEffect, useState } from 'react';
import { OperatorStrings } from '../constants/operator_strings';
import { useMountedRef } from '../core/state';
import type { OperatorApi } from './operator_api';
import { Card, Field, LoadState, NoticeLine, failure, useLoaded, type Notice } from './widgets';
import { OperatorPaths } from '@youranfang/contract';
import type { OperatorChannel, RemoteConfig } from '@youranfang/contract/schemas';

const texts = OperatorStrings.texts;

type Channel = OperatorChannel;

/**
 * These names are sent to the server as the section to change, and they also key the notice and
 * saving state. The channels have their own path and so are not listed here.
 */
type Section = 'app' | 'copywriting';

export function RemoteTextsPage({ api }: { api: OperatorApi }) {
  // Guards the state updates that follow an await, since the operator may have moved to another
  // section by then.
  const mounted = useMountedRef();
  const config = useLoaded(() => api.get(OperatorPaths.remoteConfig), 'remote-config');
  // The three drafts are null until the first load arrives. They are kept apart from config.data
  // so that typing never alters the loaded values.
  const [app, setApp] = useState<RemoteConfig['app'] | null>(null);
  const [copy, setCopy] = useState<RemoteConfig['copywriting'] | null>(null);
  const [channels, setChannels] = useState<Channel[] | null>(null);
  // Keyed by card, so the result of saving one card leaves the messages of the others in place.
  const [notices, setNotices] = useState<Record<string, Notice>>({});
  // The key of the card being saved, or null. Any value disables all three save buttons, so one
  // save runs at a time, but only the matching button shows the saving label.
  const [saving, setSaving] = useState<string | null>(null);

  // The forms start from the stored values the first time they arrive.
  useEffect(() => {
    if (config.data === null) return;
    // A draft that already exists wins over newly arrived data. Without this, saving the app card
    // while the copywriting card holds unsaved edits could overwrite those edits once the returned
    // configuration replaces config.data.
    setApp((current) => current ?? config.data!.app);
    setCopy((current) => current ?? config.data!.copywriting);
    setChannels((current) => current ?? config.data!.channels);
  }, [config.data]);

  // Runs one save for the card named by which. Errors end up as that card's notice and are not
  // rethrown, so callers can ignore the promise.
  async function run(which: string, send: () => Promise<{ data: RemoteConfig; message: string }>) {
    setSaving(which);
    // Clears the old message first, so that an earlier success does not stand beside a save still
    // in progress.
    setNotices((previous) => ({ ...previous, [which]: null }));
    try {
      const { data } = await send();
      // The finally block still runs after this return, which is why it checks mounted for itself.
      if (!mounted.current) return;
      // The server answers with the whole configuration, not only the saved part, so it can
      // replace the loaded one directly.
      config.replace(data);
      // Only the channel draft is reset to what the server answered. The app and copywriting
      // drafts stay as typed, including edits made while the save was running.
      if (which === 'channels') setChannels(data.channels);
      setNotices((previous) => ({ ...previous, [which]: { kind: 'success', text: texts.saved } }));
    } catch (error) {
      if (mounted.current) setNotices((previous) => ({ ...previous, [which]: failure(error) }));
    } finally {
      // Runs on success and failure alike; otherwise a failed save would leave every save button
      // disabled.
      if (mounted.current) setSaving(null);
    }
  }

  // Sends the whole draft of the section, not just the fields that changed.
  const saveSection = (section: Section, values: object) =>
    run(section, () => api.post(OperatorPaths.remoteTexts, { section, values }));

  // The drafts are filled by an effect after the data arrives, so this checks them and not
  // config.data. The same card shows loading and a failed load with its retry, and past this point
  // TypeScript knows that the drafts are not null.
  if (app === null || copy === null || channels === null) {
    return (
      <Card title={texts.title}>
        <LoadState loading={config.loading} error={config.error} onRetry={config.reload} />
      </Card>
    );
  }
  // Rows are addressed by position, because a new row has no id yet and the id itself can be
  // edited. Making one row the default clears the flag on the others: with row 0 as default,
  // changeChannel(2, { isDefault: true }) leaves only row 2 set. Any other change returns the
  // remaining rows untouched.
  const changeChannel = (index: number, change: Partial<Channel>) =>
    setChannels(
      channels.map((channel, at) =>
        at === index
          ? { ...channel, ...change }
          : change.isDefault
            ? { ...channel, isDefault: false }
            : channel,
      ),
    );

  // Table rows are keyed by index so that typing in the id field does not remount the row and lose
  // focus. The sort number is parsed on each keystroke: "12a" becomes 12, and text without a
  // leading number becomes 0. An added row starts enabled, not default, and numbered one past the
  // row count, so a fourth row gets 4. Adding and removing rows change only the draft until the
  // channels are saved.
  return (
    <div className="op-stack">
      <Card title={texts.appSection}>
        <label className="op-check">
          <input
            type="checkbox"
            checked={app.auditMode}
            onChange={(event) => setApp({ ...app, auditMode: event.target.checked })}
          />{' '}
          {texts.auditMode}
        </label>
        <Field label={texts.loginGuideText}>
          <input
            value={app.loginGuideText}
            onChange={(event) => setApp({ ...app, loginGuideText: event.target.value })}
          />
        </Field>
        <Field label={texts.accountUpgradeGuideText}>
          <input
            value={app.accountUpgradeGuideText}
            onChange={(event) => setApp({ ...app, accountUpgradeGuideText: event.target.value })}
          />
        </Field>
        <NoticeLine notice={notices.app ?? null} />
        <button
          type="button"
          className="op-button op-button-primary"
          disabled={saving !== null}
          onClick={() => void saveSection('app', app)}
        >
          {saving === 'app' ? OperatorStrings.saving : texts.saveTexts}
        </button>
      </Card>
      <Card title={texts.copySection}>
        <Field label={texts.guestEnter}>
          <input
            value={copy.guestEnter}
            onChange={(event) => setCopy({ ...copy, guestEnter: event.target.value })}
          />
        </Field>
        <Field label={texts.bindMobile}>
          <input
            value={copy.bindMobile}
            onChange={(event) => setCopy({ ...copy, bindMobile: event.target.value })}
          />
        </Field>
        <NoticeLine notice={notices.copywriting ?? null} />
        <button
          type="button"
          className="op-button op-button-primary"
          disabled={saving !== null}
          onClick={() => void saveSection('copywriting', copy)}
        >
          {saving === 'copywriting' ? OperatorStrings.saving : texts.saveTexts}
        </button>
      </Card>
      <Card title={texts.channelsSection}>
        <table className="op-table">
          <thead>
            <tr>
              <th>{texts.sourceId}</th>
              <th>{texts.sourceName}</th>
              <th>{texts.sourceCode}</th>
              <th>{texts.sortNo}</th>
              <th>{texts.isDefault}</th>
              <th>{texts.enabled}</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {channels.map((channel, index) => (
              <tr key={index}>
                <td>
                  <input
                    aria-label={texts.sourceId}
                    value={channel.sourceId}
                    onChange={(event) => changeChannel(index, { sourceId: event.target.value })}
                  />
                </td>
                <td>
                  <input
                    aria-label={texts.sourceName}
                    value={channel.sourceName}
                    onChange={(event) => changeChannel(index, { sourceName: event.target.value })}
                  />
                </td>
                <td>
                  <input
                    aria-label={texts.sourceCode}
                    value={channel.sourceCode}
                    onChange={(event) => changeChannel(index, { sourceCode: event.target.value })}
                  />
                </td>
                <td>
                  <input
                    aria-label={texts.sortNo}
                    className="op-narrow"
                    inputMode="numeric"
                    value={String(channel.sortNo)}
                    onChange={(event) =>
                      changeChannel(index, { sortNo: Number.parseInt(event.target.value, 10) || 0 })
                    }
                  />
                </td>
                <td>
                  <input
                    type="radio"
                    name="default-channel"
                    aria-label={texts.isDefault}
                    checked={channel.isDefault}
                    onChange={() => changeChannel(index, { isDefault: true })}
                  />
                </td>
                <td>
                  <input
                    type="checkbox"
                    aria-label={texts.enabled}
                    checked={channel.enabled}
                    onChange={(event) => changeChannel(index, { enabled: event.target.checked })}
                  />
                </td>
                <td>
                  <button
                    type="button"
                    className="op-button op-button-secondary"
                    onClick={() => setChannels(channels.filter((_, at) => at !== index))}
                  >
                    {texts.removeChannel}
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        <div className="op-row">
          <button
            type="button"
            className="op-button op-button-secondary"
            onClick={() =>
              setChannels([
                ...channels,
                {
                  sourceId: '',
                  sourceName: '',
                  sourceCode: '',
                  isDefault: false,
                  sortNo: channels.length + 1,
                  enabled: true,
                },
              ])
            }
          >
            {texts.addChannel}
          </button>
          <button
            type="button"
            className="op-button op-button-primary"
            disabled={saving !== null}
            onClick={() =>
              void run('channels', () => api.post(OperatorPaths.remoteChannels, { channels }))
            }
          >
            {saving === 'channels' ? OperatorStrings.saving : texts.saveChannels}
          </button>
        </div>
        <NoticeLine notice={notices.channels ?? null} />
      </Card>
    </div>
  );
}
