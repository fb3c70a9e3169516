/*
 * Lets an operator change the ad slots of one platform at a time and save the changes together.
 * Loaded slots stay untouched in config, while edits holds just the changed fields by slot code;
 * each row shows the edit if there is one and the loaded value otherwise. Saving posts the edits,
 * then puts the returned configuration in place of the loaded one and empties edits. A failed save
 * leaves edits alone, so nothing typed is lost.
 */
import { useState } from 'react';
import { OperatorStrings } from '../constants/operator_strings';
import { useMountedRef } from '../core/state';
import type { OperatorApi } from './operator_api';
import { Card, LoadState, NoticeLine, failure, useLoaded, type Notice } from './widgets';
import { OperatorPaths } from '@youranfang/contract';

const texts = OperatorStrings.ads;
/**
 * "as const" keeps the literal names, from which the type of the platform state is derived.
 */
const PLATFORMS = ['ANDROID', 'IOS'] as const;

/**
 * A field that is missing means unchanged, which differs from false or ''.
 */
type Edits = Record<string, { enabled?: boolean; slotId?: string }>;

export function AdSlotsPage({ api }: { api: OperatorApi }) {
  const mounted = useMountedRef();
  const [platform, setPlatform] = useState<(typeof PLATFORMS)[number]>('ANDROID');
  // The platform goes into the query and also serves as the load's key, so the two must stay in
  // step.
  const config = useLoaded(() => api.get(OperatorPaths.ads, { platform }), platform);
  const [edits, setEdits] = useState<Edits>({});
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<Notice>(null);

  // Merges on two levels, so that editing one field keeps the other: { A: { enabled: false } }
  // plus slotId "x" for A gives { A: { enabled: false, slotId: "x" } }. The updater form builds on
  // the latest state when several changes come in quick succession.
  const edit = (slotCode: string, change: { enabled?: boolean; slotId?: string }) =>
    setEdits((previous) => ({ ...previous, [slotCode]: { ...previous[slotCode], ...change } }));

  async function save() {
    // Only edited slots and their edited fields are sent; the example above becomes [{ slotCode:
    // "A", enabled: false, slotId: "x" }].
    const slots = Object.entries(edits).map(([slotCode, change]) => ({ slotCode, ...change }));
    if (slots.length === 0) return setNotice({ kind: 'error', text: texts.noChanges });
    setSaving(true);
    setNotice(null);
    try {
      const { data } = await api.post(OperatorPaths.adSlots, { platform, slots });
      // The page may be gone by the time the answer arrives; the finally block still runs after
      // this return and makes its own check.
      if (!mounted.current) return;
      // The reply brings the new version and slot values, so the table is up to date without a
      // second request. With edits emptied next, the rows fall back to these values and lose their
      // changed mark.
      config.replace(data);
      setEdits({});
      setNotice({ kind: 'success', text: texts.saved(data.version) });
    } catch (error) {
      if (mounted.current) setNotice(failure(error));
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

  return (
    <Card
      title={texts.title}
      actions={
        <div className="op-row op-row-tight">
          <label className="op-inline-label">
            {texts.platform}
            <select
              value={platform}
              onChange={(event) => {
                // Edits are keyed by slot code without the platform, so keeping them across a
                // switch would lay one platform's changes over the other's slots and save them
                // there.
                setPlatform(event.target.value as (typeof PLATFORMS)[number]);
                setEdits({});
                setNotice(null);
              }}
            >
              {PLATFORMS.map((name) => (
                <option key={name}>{name}</option>
              ))}
            </select>
          </label>
          {config.data ? (
            <span className="op-muted">{texts.version(config.data.version)}</span>
          ) : null}
        </div>
      }
    >
      <p className="op-muted">{texts.splashHint}</p>
      <LoadState
        loading={config.loading && !config.data}
        error={config.error}
        onRetry={config.reload}
      />
      {config.data ? (
        <table className="op-table">
          <thead>
            <tr>
              <th>{texts.slotCode}</th>
              <th>{texts.slotName}</th>
              <th>{texts.adType}</th>
              <th>{texts.slotId}</th>
              <th>{texts.enabled}</th>
            </tr>
          </thead>
          <tbody>
            {Object.values(config.data.slots).map((slot) => {
              // The fields below use ?? and not ||, so an input cleared to '' and a box unticked
              // to false are shown as edited instead of springing back to the loaded value.
              const change = edits[slot.slotCode] ?? {};
              return (
                <tr
                  key={slot.slotCode}
                  className={edits[slot.slotCode] ? 'op-row-changed' : undefined}
                >
                  <td className="op-mono">{slot.slotCode}</td>
                  <td>{slot.slotName}</td>
                  <td>{slot.adType}</td>
                  <td>
                    <input
                      className="op-mono"
                      aria-label={`${slot.slotCode} ${texts.slotId}`}
                      value={change.slotId ?? slot.slotId}
                      onChange={(event) => edit(slot.slotCode, { slotId: event.target.value })}
                    />
                  </td>
                  <td>
                    <input
                      type="checkbox"
                      aria-label={`${slot.slotCode} ${texts.enabled}`}
                      checked={change.enabled ?? slot.enabled}
                      onChange={(event) => edit(slot.slotCode, { enabled: event.target.checked })}
                    />
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      ) : null}
      <NoticeLine notice={notice} />
      <button
        type="button"
        className="op-button op-button-primary"
        disabled={saving}
        onClick={() => void save()}
      >
        {saving ? OperatorStrings.saving : texts.saveChanges}
      </button>
    </Card>
  );
}
