/*
 * Draws the focus settings as three tabs whose panes all stay mounted. Selections are read from
 * the focus store and changes leave through the actions object, so the panel itself holds only the
 * fading unlock tip and the bookkeeping for scrolling. It doesn't subscribe to the store: the
 * parent has to redraw it when the store changes. When a noise is highlighted, an effect waits
 * until the noise tab is active and then scrolls that chip into view once.
 */
import { onRovingKeyDown } from '../../../toolkit/roving_focus';
import { FOCUS_DURATIONS, FOCUS_MODES } from '@youranfang/contract';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  ArrowRight,
  AudioLines,
  Lock,
  LockOpen,
  Timer,
  Volume2,
  VolumeX,
  X,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import { cssColor, withOpacity } from '../../../toolkit/color';
import { AppStrings } from '../../../constants/app_strings';
import { FocusConfigTab, type FocusStore, type FocusWhiteNoiseOption } from '../../../stores/focus';
import { AppTooltip } from '../../../ui_kit/app_tooltip';
import { CyberSecondaryButton } from '../../../ui_kit/cyber_buttons';
import { styleVars } from '../../../ui_kit/style_vars';
import { focusModeBorder, focusModeSurface, type FocusModePalette } from './focus_mode_palette';

export const focusModes = FOCUS_MODES;
export const focusDurations = FOCUS_DURATIONS;

/**
 * The order matters beyond the display: the active tab's index in this list becomes the CSS
 * variable that the moving tab highlight relies on.
 */
const tabs: readonly { tab: FocusConfigTab; label: string; icon: LucideIcon }[] = [
  { tab: FocusConfigTab.mode, label: AppStrings.focusTabMode, icon: Zap },
  { tab: FocusConfigTab.duration, label: AppStrings.focusTabDuration, icon: Timer },
  { tab: FocusConfigTab.noise, label: AppStrings.focusTabNoise, icon: AudioLines },
];

/**
 * Heights in design units; the render multiplies them by the CSS unit, so they are not pixels.
 */
const bodyHeights: Record<FocusConfigTab, number> = {
  [FocusConfigTab.duration]: 220,
  [FocusConfigTab.mode]: 198,
  [FocusConfigTab.noise]: 208,
};
/**
 * Takes the place of the noise tab's 208 while an unlock tip is pending.
 */
const bodyHeightWithTip = 286;

const scrollMs = 420;
/**
 * How long a replaced or closed tip stays mounted before it is removed.
 */
const tipFadeMs = 220;
// Where a scrolled-to chip comes to rest, as a share of the visible height.
const scrollAlignment = 0.36;

/**
 * The panel's only way to change anything. Results come back as new store values or as a new
 * pending tip, not as return values.
 */
export interface FocusConfigActions {
  toggleNoise: () => void;
  selectNoise: (assetKey: string) => void;
  showUnlockTip: (noise: FocusWhiteNoiseOption) => void;
  dismissUnlockTip: () => void;
  openIdiomTask: () => void;
  setActiveTab: (tab: FocusConfigTab) => void;
  setDuration: (minutes: number) => void;
  setMode: (mode: string) => void;
}

export interface FocusConfigPanelProps {
  scale: number;
  store: FocusStore;
  palette: FocusModePalette;
  /**
   * Held by the parent; null when no tip is asked for. The panel keeps the previous one a little
   * longer by itself for the fade.
   */
  pendingNoiseUnlockTip: FocusWhiteNoiseOption | null;
  actions: FocusConfigActions;
}

function lockedTooltip(noise: FocusWhiteNoiseOption): string {
  // A requirement below 1 has no number worth showing, so it gets the wording without points; from
  // 1 up the number is part of the text. The unlock tip draws the same line.
  return noise.requiredZenPoint < 1
    ? AppStrings.focusLockedTooltipNoPoints
    : AppStrings.focusLockedTooltip(String(noise.requiredZenPoint));
}

function unlockTipText(noise: FocusWhiteNoiseOption): string {
  return noise.requiredZenPoint < 1
    ? AppStrings.focusUnlockTipNoPoints(noise.name)
    : `${AppStrings.focusUnlockTipPointsPrefix}${noise.requiredZenPoint}${AppStrings.focusUnlockTipPointsMiddle}${noise.name}${AppStrings.focusUnlockTipEnd}`;
}

/**
 * Set once on the panel's root element, from where the chips inherit the variables instead of each
 * computing its colours.
 */
function chipColours(palette: FocusModePalette) {
  return styleVars(undefined, {
    '--chip-primary': palette.primary,
    '--chip-accent': palette.accent,
    '--chip-border': cssColor(focusModeBorder(palette, 0.3)),
    '--chip-border-strong': cssColor(focusModeBorder(palette, 0.85)),
    '--chip-glow': withOpacity(palette.primary, 0.28),
  });
}

function SelectableChip(props: {
  label: string;
  selected: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  const classes = ['focus-chip'];
  if (props.selected) classes.push('is-selected');
  if (props.disabled) classes.push('is-disabled');
  // Only the selected chip is in the Tab order; the arrow keys, handled by the surrounding radio
  // group, reach the others. This is why that group needs its key handler.
  return (
    <button
      type="button"
      className={classes.join(' ')}
      role="radio"
      aria-checked={props.selected}
      tabIndex={props.selected ? 0 : -1}
      disabled={props.disabled}
      onClick={props.disabled ? undefined : props.onTap}
    >
      {props.label}
    </button>
  );
}

function ConfigTabChip(props: {
  label: string;
  icon: LucideIcon;
  active: boolean;
  onTap: () => void;
}) {
  const Icon = props.icon;
  // Follows the same pattern as the chips: one Tab stop for the whole list. A click on the tab
  // already active does nothing, so the store isn't asked to set the same tab again.
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.active}
      tabIndex={props.active ? 0 : -1}
      className={props.active ? 'focus-tab is-active' : 'focus-tab'}
      onClick={props.active ? undefined : props.onTap}
    >
      <Icon className="focus-tab__icon" aria-hidden="true" />
      <span className="focus-tab__label">{props.label}</span>
    </button>
  );
}

function NoiseChip(props: {
  noise: FocusWhiteNoiseOption;
  store: FocusStore;
  actions: FocusConfigActions;
}) {
  const { noise, store, actions } = props;
  const selected = store.selectedNoise === noise.assetKey;
  const locked = !noise.unlocked;
  // A highlight counts only for an unlocked noise: the pill says it is newly unlocked, which would
  // contradict the lock icon.
  const highlighted = store.highlightedNoiseAsset === noise.assetKey && noise.unlocked;
  // During a session the noise can't be switched, so the chips other than the selected one are
  // dimmed.
  const dimmed = store.isRunning && !selected;
  const classes = ['focus-noise-chip'];
  if (selected) classes.push('is-selected');
  if (locked) classes.push('is-locked');
  if (highlighted) classes.push('is-highlighted');
  if (dimmed) classes.push('is-dimmed');
  // A locked noise opens its tip even during a session. An unlocked one is selected only while no
  // session runs and only if it isn't selected yet; other taps are ignored here, since the button
  // is never given the disabled attribute.
  const onTap = () => {
    if (locked) actions.showUnlockTip(noise);
    else if (!store.isRunning && !selected) actions.selectNoise(noise.assetKey);
  };
  const chip = (
    <button
      type="button"
      className={classes.join(' ')}
      role="radio"
      aria-checked={selected}
      // A locked noise stays reachable by Tab, its tap opening the tip that tells how to unlock
      // it; the arrow keys, which choose as they move, pass over it.
      data-roving-skip={locked || undefined}
      tabIndex={selected || locked ? 0 : -1}
      data-asset-key={noise.assetKey}
      onClick={onTap}
    >
      <span className="focus-noise-chip__name">
        {locked && <Lock className="focus-noise-chip__lock" aria-hidden="true" />}
        <span className="focus-noise-chip__text">{noise.name}</span>
      </span>
      {highlighted && (
        <span className="focus-noise-chip__pill">{AppStrings.focusNewlyUnlocked}</span>
      )}
    </button>
  );
  return locked ? (
    <AppTooltip message={lockedTooltip(noise)} className="focus-noise-chip__tooltip">
      {chip}
    </AppTooltip>
  ) : (
    chip
  );
}

/** One tab's pane: stays mounted, hidden while another tab is active. */
function ConfigPane({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  return (
    <section className="focus-config__pane" role="tabpanel" hidden={hidden}>
      {children}
    </section>
  );
}

/** A pane's current choice: its caption and its value. */
function CurrentChoice({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <>
      <span className="focus-config__caption">{caption}</span>
      <span className="focus-config__value">{children}</span>
    </>
  );
}

/** The text with the noise's name (and what follows it) kept on one line. */
function UnbrokenName({ text, name }: { text: string; name: string }) {
  // Searches from the end, as the name may also occur earlier. For the text "Unlock Rain to hear
  // Rain now" and the name "Rain" the index is 20, so "Rain now" stays together. An empty name
  // would match at the very end of the text and yield an empty span, so it counts as not found.
  const at = name === '' ? -1 : text.lastIndexOf(name);
  if (at < 0) return text;
  return (
    <>
      {text.slice(0, at)}
      <span className="focus-unlock-tip__name">{text.slice(at)}</span>
    </>
  );
}

/**
 * Gets its noise as a prop instead of reading the pending one, so the same component can draw both
 * the current tip and the one fading out.
 */
function NoiseUnlockInlineTip(props: {
  noise: FocusWhiteNoiseOption;
  scale: number;
  palette: FocusModePalette;
  actions: FocusConfigActions;
}) {
  const { noise, scale, palette, actions } = props;
  return (
    <div
      className="focus-unlock-tip"
      role="note"
      style={styleVars(undefined, {
        '--tip-background': focusModeSurface(palette, 0.08, 0.05),
        '--tip-border': cssColor(focusModeBorder(palette, 0.4)),
        '--tip-accent': palette.primary,
      })}
    >
      <LockOpen className="focus-unlock-tip__icon" aria-hidden="true" />
      <div className="focus-unlock-tip__body">
        <p className="focus-unlock-tip__title">
          {noise.name}
          {AppStrings.focusLockedTitleSuffix}
        </p>
        <p className="focus-unlock-tip__text">
          <UnbrokenName text={unlockTipText(noise)} name={noise.name} />
        </p>
        <CyberSecondaryButton
          label={AppStrings.focusGoToIdiomTask}
          icon={ArrowRight}
          height={32 * scale}
          fontSize={13 * scale}
          padding={12 * scale}
          foregroundColor={palette.primary}
          onPressed={actions.openIdiomTask}
          className="focus-unlock-tip__go"
        />
      </div>
      <button
        type="button"
        className="focus-unlock-tip__close"
        aria-label={AppStrings.focusCloseUnlockTip}
        onClick={actions.dismissUnlockTip}
      >
        <X aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The unlock tip with the one it replaced or closed, which stays while it fades out, so the
 * change cross-fades instead of jumping.
 */
function useTipTransition(tip: FocusWhiteNoiseOption | null) {
  const [state, setState] = useState<{
    current: FocusWhiteNoiseOption | null;
    leaving: FocusWhiteNoiseOption | null;
  }>({ current: tip, leaving: null });
  // Updating state during render makes React redo this component before anything reaches the
  // screen, so no frame shows the outdated tip. The next pass finds current equal to tip, which
  // ends the loop.
  if (state.current !== tip) {
    // Going from tip A to B, or from A to null, makes A the leaving one. Going from null to A
    // keeps whatever is still fading. A new object with the same asset key only refreshes current,
    // without a fade.
    const leaving = state.current !== null && state.current.assetKey !== tip?.assetKey;
    setState({ current: tip, leaving: leaving ? state.current : state.leaving });
  }
  const { leaving } = state;
  useEffect(() => {
    // A different leaving tip clears the earlier timer and gets its own full 220 ms.
    if (leaving === null) return;
    // Updates from the latest state, because current may have changed since the timer was set and
    // must not be overwritten.
    const timer = setTimeout(() => setState((now) => ({ ...now, leaving: null })), tipFadeMs);
    return () => clearTimeout(timer);
  }, [leaving]);
  return state;
}

/**
 * Starts fast and slows down: at half the time, t = 0.5, the result is already 1 - 0.125 = 0.875.
 */
function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** Scrolls `area` so that `chip` rests at the alignment line, over `scrollMs`. */
function scrollChipIntoView(area: HTMLElement, chip: HTMLElement): () => void {
  const areaBox = area.getBoundingClientRect();
  const chipBox = chip.getBoundingClientRect();
  // Turns the chip's place on screen into a place within the scrolled content, so the result
  // doesn't depend on how far the area is scrolled now.
  const chipTop = chipBox.top - areaBox.top + area.scrollTop;
  const maxScroll = Math.max(0, area.scrollHeight - area.clientHeight);
  // For an area 200 high and a chip 40 high at 300, the target is 300 - 0.36 * 160 = 242.4. If the
  // content can scroll only to 220, it becomes 220; a chip at 30 would give a negative value and
  // becomes 0.
  const target = Math.min(
    maxScroll,
    Math.max(0, chipTop - scrollAlignment * (area.clientHeight - chipBox.height)),
  );
  const from = area.scrollTop;
  // Less than half a pixel isn't worth animating. The empty function spares the caller a null
  // check.
  if (Math.abs(target - from) < 0.5) return () => undefined;
  const startedAt = performance.now();
  let frame = 0;
  const step = (now: number) => {
    // Capped at 1, where the easing is exactly 1 too, so the last step lands on the target even if
    // a frame comes late.
    const t = Math.min(1, (now - startedAt) / scrollMs);
    area.scrollTop = from + (target - from) * easeOutCubic(t);
    // Each step stores the id of the next frame, so the returned cancel function stops whichever
    // frame is pending.
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/** Mode, duration and white noise on three tabs; keeps no focus state of its own. */
export function FocusConfigPanel({
  scale,
  store,
  palette,
  pendingNoiseUnlockTip,
  actions,
}: FocusConfigPanelProps) {
  const running = store.isRunning;
  const activeTab = store.activeConfigTab;
  const activeIndex = tabs.findIndex((entry) => entry.tab === activeTab);
  const noiseArea = useRef<HTMLDivElement>(null);
  // The noise already scrolled to. Leaving the noise tab and coming back with the same highlight
  // doesn't scroll again; clearing the highlight resets this, so the same noise can be scrolled to
  // later.
  const lastScrolledNoise = useRef<string | null>(null);
  // Null until the effect has run once. Kept in a ref, since remembering the inputs must not cause
  // another render.
  const previousInputs = useRef<{ highlighted: string | null; tab: FocusConfigTab } | null>(null);
  const mounted = useRef(false);

  const highlighted = store.highlightedNoiseAsset;
  const tip = useTipTransition(pendingNoiseUnlockTip);
  useLayoutEffect(() => {
    // Set here as well as cleared below, so a development remount, which runs the cleanup first,
    // ends up with true again.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const previous = previousInputs.current;
    previousInputs.current = { highlighted, tab: activeTab };
    // Skipped on the first run, so a highlight already present when the panel mounts can lead to a
    // scroll straight away.
    if (previous !== null) {
      if (highlighted === null) {
        lastScrolledNoise.current = null;
        return;
      }
      // Covers a noise highlighted while another tab was open: that run ended below without
      // recording the noise, and opening the noise tab later lets the scroll happen although the
      // highlight itself hasn't changed.
      const tabJustOpened =
        previous.tab !== FocusConfigTab.noise && activeTab === FocusConfigTab.noise;
      if (highlighted === previous.highlighted && !tabJustOpened) return;
    }
    if (highlighted === null || activeTab !== FocusConfigTab.noise) return;
    if (highlighted === lastScrolledNoise.current) return;
    // Recorded only after all checks have passed; setting it earlier would lose the scroll for a
    // noise highlighted on another tab.
    lastScrolledNoise.current = highlighted;
    let cancelScroll: () => void = () => undefined;
    // Finding and measuring the chip waits for the next frame, by when the panel may be gone or
    // the chip absent from the list; both cases end quietly.
    const frame = requestAnimationFrame(() => {
      const area = noiseArea.current;
      if (!mounted.current || area === null) return;
      // The asset key becomes part of a selector, where an unescaped quote or backslash would
      // break the query.
      const chip = area.querySelector<HTMLElement>(`[data-asset-key="${CSS.escape(highlighted)}"]`);
      if (chip === null) return;
      cancelScroll = scrollChipIntoView(area, chip);
    });
    // Cleans up both stages: a frame that hasn't run yet and a scroll it has already started.
    // Until that frame runs, cancelScroll is an empty function, so calling it is harmless.
    return () => {
      cancelAnimationFrame(frame);
      cancelScroll();
    };
  }, [highlighted, activeTab]);

  const selectedOption = store.selectedNoiseOption;
  // Play and pause are offered only for a selected noise that is unlocked.
  const showNoiseButton = selectedOption !== null && selectedOption.unlocked;
  // With the unlock tip open the body grows with its content, from the design height up.
  const fitsContent = activeTab === FocusConfigTab.noise && pendingNoiseUnlockTip !== null;
  // Follows the pending tip, not the fading one: closing a tip sets the height back from 286 to
  // 208 at once, while the old tip is still leaving.
  const bodyHeight = fitsContent ? bodyHeightWithTip : bodyHeights[activeTab];

  // During a session no duration chip is marked as selected, though the header still shows the
  // duration; the mode chip keeps its mark. The leaving tip is inert and hidden from assistive
  // technology, so its buttons can't trigger actions during the fade. It gets the overlay class
  // only when another tip is shown with it. Keys built from the asset key make a tip for another
  // noise mount afresh.
  return (
    <div className="focus-config" style={chipColours(palette)}>
      <div
        className="focus-config__tabs"
        role="tablist"
        onKeyDown={(event) => onRovingKeyDown(event, 'tab')}
        style={styleVars(undefined, {
          '--tab-index': activeIndex,
          '--tab-surface': focusModeSurface(palette, 0.06, 0.03),
          '--tab-highlight': focusModeSurface(palette, 0.16, 0.1),
        })}
      >
        <span className="focus-config__tab-highlight" aria-hidden="true" />
        {tabs.map(({ tab, label, icon }) => (
          <ConfigTabChip
            key={tab}
            label={label}
            icon={icon}
            active={tab === activeTab}
            onTap={() => actions.setActiveTab(tab)}
          />
        ))}
      </div>
      <div
        className={fitsContent ? 'focus-config__body is-fitted' : 'focus-config__body'}
        style={styleVars(undefined, { '--body-height': `calc(${bodyHeight} * var(--u))` })}
      >
        <ConfigPane hidden={activeTab !== FocusConfigTab.mode}>
          <div className="focus-config__header">
            <CurrentChoice caption={AppStrings.focusCurrentMode}>
              {store.selectedMode}
            </CurrentChoice>
          </div>
          <div
            className="focus-config__grid"
            role="radiogroup"
            aria-label={AppStrings.focusTabMode}
            onKeyDown={(event) => onRovingKeyDown(event, 'radio')}
          >
            {focusModes.map((mode) => (
              <SelectableChip
                key={mode}
                label={mode}
                selected={mode === store.selectedMode}
                disabled={running}
                onTap={() => actions.setMode(mode)}
              />
            ))}
          </div>
        </ConfigPane>
        <ConfigPane hidden={activeTab !== FocusConfigTab.duration}>
          <div className="focus-config__header">
            <CurrentChoice caption={AppStrings.focusCurrentDuration}>
              {store.selectedDuration}
              {AppStrings.focusMinutesSuffix}
            </CurrentChoice>
          </div>
          <div
            className="focus-config__wrap"
            role="radiogroup"
            aria-label={AppStrings.focusTabDuration}
            onKeyDown={(event) => onRovingKeyDown(event, 'radio')}
          >
            {focusDurations.map((minutes) => (
              <SelectableChip
                key={minutes}
                label={`${minutes}${AppStrings.focusMinutesSuffix}`}
                selected={!running && minutes === store.selectedDuration}
                disabled={running}
                onTap={() => actions.setDuration(minutes)}
              />
            ))}
          </div>
        </ConfigPane>
        <ConfigPane hidden={activeTab !== FocusConfigTab.noise}>
          <div className="focus-config__header focus-config__header--row">
            <div>
              <CurrentChoice caption={AppStrings.focusCurrentNoise}>
                {store.selectedNoiseName}
              </CurrentChoice>
            </div>
            {showNoiseButton && (
              <CyberSecondaryButton
                label={
                  store.isNoisePlaying ? AppStrings.focusPauseNoise : AppStrings.focusPlayNoise
                }
                icon={store.isNoisePlaying ? Volume2 : VolumeX}
                height={32 * scale}
                fontSize={13 * scale}
                padding={12 * scale}
                foregroundColor={palette.primary}
                onPressed={actions.toggleNoise}
              />
            )}
          </div>
          {(tip.current !== null || tip.leaving !== null) && (
            <div className="focus-unlock-tip-slot">
              {tip.current !== null && (
                <NoiseUnlockInlineTip
                  key={tip.current.assetKey}
                  noise={tip.current}
                  scale={scale}
                  palette={palette}
                  actions={actions}
                />
              )}
              {tip.leaving !== null && (
                <div
                  key={`leaving-${tip.leaving.assetKey}`}
                  className={
                    tip.current === null
                      ? 'focus-unlock-tip-leaving'
                      : 'focus-unlock-tip-leaving is-overlaid'
                  }
                  aria-hidden="true"
                  inert
                >
                  <NoiseUnlockInlineTip
                    noise={tip.leaving}
                    scale={scale}
                    palette={palette}
                    actions={actions}
                  />
                </div>
              )}
            </div>
          )}
          <div
            className="focus-config__noises"
            ref={noiseArea}
            role="radiogroup"
            aria-label={AppStrings.focusTabNoise}
            onKeyDown={(event) => onRovingKeyDown(event, 'radio')}
          >
            {store.noiseOptions.map((noise) => (
              <NoiseChip key={noise.assetKey} noise={noise} store={store} actions={actions} />
            ))}
          </div>
        </ConfigPane>
      </div>
    </div>
  );
}
