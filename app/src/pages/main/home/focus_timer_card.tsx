/*
 * Draws the focus timer: the daily quote, the ticker, the dial, the configuration panel and the
 * start, pause and end buttons, all coloured from one palette. The store supplies the state, and
 * user actions leave through the `actions` callbacks, so nothing here changes the session itself.
 * Values that change on their own, the ticker text and the seconds left, are subscribed to in the
 * small components that show them; the rest is read from the store when the parent renders.
 * Effects turn changes of the running state and whole minutes into spoken announcements.
 */
import { ChevronRight, Pause, Play, Quote, Square, Waves } from 'lucide-react';
import { cssColor, withOpacity } from '../../../toolkit/color';
import { AppStrings } from '../../../constants/app_strings';
import { FocusTexts } from '../../../constants/focus_strings';
import { useEffect, useRef } from 'react';
import { useValueNotifier } from '../../../core/state';
import { LiveAnnouncer } from '../../../toolkit/live_announcer';
import type { FocusStore } from '../../../stores/focus';
import { AppSectionCard } from '../../../ui_kit/app_section_card';
import { CyberPrimaryButton, CyberSecondaryButton } from '../../../ui_kit/cyber_buttons';
import { _MarqueeText as MarqueeText } from '../../../ui_kit/marquee_text';
import { styleVars } from '../../../ui_kit/style_vars';
import { Tappable } from '../../../ui_kit/tappable';
import { _WaveformIndicator as WaveformIndicator } from '../../../ui_kit/waveform_indicator';
import { FocusConfigPanel, type FocusConfigActions } from './focus_config_panel';
import { focusModeBorder, focusModeSurface, type FocusModePalette } from './focus_mode_palette';
import type { FocusWhiteNoiseOption } from '../../../stores/focus';

/**
 * `scale` sizes the end button (44 × scale) and goes on to the configuration panel, as does
 * `pendingNoiseUnlockTip`. `actions` is handed to that panel whole, which is why it extends
 * `FocusConfigActions`.
 */
export interface FocusTimerCardProps {
  scale: number;
  store: FocusStore;
  palette: FocusModePalette;
  pendingNoiseUnlockTip: FocusWhiteNoiseOption | null;
  actions: FocusConfigActions & {
    start: () => void;
    pause: () => void;
    end: () => void;
    openDailyQuote: () => void;
  };
}

/**
 * Only the opacities and the class change with the state. While running, the fill goes from 0.1 to
 * 0.22 and the border from 0.3 to 0.6, with the same palette colours.
 */
function StatusBadge({ running, palette }: { running: boolean; palette: FocusModePalette }) {
  return (
    <span
      className={running ? 'focus-status-badge is-running' : 'focus-status-badge'}
      style={styleVars(undefined, {
        '--badge-background': withOpacity(palette.primary, running ? 0.22 : 0.1),
        '--badge-border': withOpacity(palette.accent, running ? 0.6 : 0.3),
        '--badge-foreground': palette.primary,
      })}
    >
      {running ? AppStrings.focusStatusRunning : AppStrings.focusStatusIdle}
    </span>
  );
}

/**
 * A quote may come with an empty tag; the panel's title text then fills the pill so that it is not
 * drawn blank.
 */
function QuoteTag({ tag, palette }: { tag: string; palette: FocusModePalette }) {
  return (
    <span
      className="focus-quote-tag"
      style={styleVars(undefined, {
        '--tag-background': withOpacity(palette.accent, 0.16),
        '--tag-foreground': palette.primary,
      })}
    >
      {tag === '' ? AppStrings.focusDailyQuoteTitle : tag}
    </span>
  );
}

function DailyQuotePanel(props: {
  store: FocusStore;
  palette: FocusModePalette;
  onOpen: () => void;
}) {
  const quote = props.store.dailyQuote;
  // The card already checks `hasUnlockedDailyQuote`, but the quote itself is nullable, so this
  // check is what allows the field reads below.
  if (quote === null) return null;
  const author = quote.author === '' ? AppStrings.focusQuoteAnonymous : quote.author;
  return (
    <Tappable onTap={props.onOpen} className="focus-daily-quote">
      <div
        className="focus-daily-quote__panel"
        style={styleVars(undefined, {
          '--quote-background': focusModeSurface(props.palette, 0.06, 0.04),
          '--quote-border': cssColor(focusModeBorder(props.palette, 0.28)),
          '--quote-accent': props.palette.primary,
        })}
      >
        <Quote className="focus-daily-quote__icon" aria-hidden="true" />
        <div className="focus-daily-quote__body">
          <div className="focus-daily-quote__title">
            <span>{AppStrings.focusDailyQuoteTitle}</span>
            <QuoteTag tag={quote.tag} palette={props.palette} />
          </div>
          <p className="focus-daily-quote__content">{quote.content}</p>
          <p className="focus-daily-quote__author">
            {AppStrings.focusQuoteAuthorPrefix}
            {author}
          </p>
        </div>
        <ChevronRight className="focus-daily-quote__arrow" aria-hidden="true" />
      </div>
    </Tappable>
  );
}

/** The ticker: its 18-second steps redraw this banner and nothing else. */
function MarqueeBanner({ store, palette }: { store: FocusStore; palette: FocusModePalette }) {
  // Keep this subscription here. Read in `FocusTimerCard`, each new message would redraw the dial
  // and the configuration panel too.
  const text = useValueNotifier(store.tickerMessageNotifier);
  return (
    <div
      className="focus-marquee"
      style={styleVars(undefined, {
        '--marquee-background': focusModeSurface(palette, 0.05, 0.03),
        '--marquee-border': cssColor(focusModeBorder(palette, 0.22)),
        '--marquee-icon': palette.primary,
      })}
    >
      <Waves className="focus-marquee__icon" aria-hidden="true" />
      <div className="focus-marquee__text">
        <MarqueeText text={text} />
      </div>
    </div>
  );
}

/** The time left as a screen reader says it: "剩余 24 分 58 秒". */
function spokenRemaining(store: FocusStore): string {
  // With no seconds left to show, the chosen duration is spoken instead: 25 minutes gives 1500
  // seconds, so 25 and 0. A countdown at 1498 gives 24 and 58.
  const left = store.remainingSeconds > 0 ? store.remainingSeconds : store.selectedDuration * 60;
  return FocusTexts.dialRemaining(Math.floor(left / 60), left % 60);
}

/**
 * The dial's time: the only part of the screen that redraws every second. It can take the
 * focus, where a screen reader reads the time left; while running, the time left is said once
 * a minute, on the whole minute, never every second.
 */
function TimerDialTime({ store }: { store: FocusStore }) {
  // This subscription is what redraws the time. The visible text and the label are then read from
  // the store in the same render, so both have to follow `remainingSeconds`.
  const remaining = useValueNotifier(store.remainingSecondsNotifier);
  const running = store.isRunning;
  const startSeconds = store.selectedDuration * 60;
  useEffect(() => {
    // The full duration is left out because the start has its own announcement, and 0 because the
    // end has one too. For a 25-minute session 1440 is the first value spoken, as 24 minutes; 1439
    // is silent.
    if (running && remaining > 0 && remaining % 60 === 0 && remaining < startSeconds) {
      LiveAnnouncer.announce(FocusTexts.dialRemaining(remaining / 60, 0));
    }
  }, [running, remaining, startSeconds]);
  return (
    <span
      className="focus-dial__time"
      role="timer"
      aria-live="off"
      aria-label={spokenRemaining(store)}
      tabIndex={0}
    >
      {store.timerDisplayText}
    </span>
  );
}

/** Says a session's start, pause, stop and completion through the live region. */
function useSessionAnnouncements(store: FocusStore): void {
  const running = store.isRunning;
  // Starts with the values of the first render, so mounting the screen during a running session
  // announces nothing.
  const last = useRef({ running, count: store.todayCount });
  useEffect(() => {
    const before = last.current;
    // Stored before the early return, so a run caused by a different store also renews the values
    // that the next change is compared with.
    last.current = { running, count: store.todayCount };
    if (running === before.running) return;
    // When running ends, the order of the checks picks the message. A `todayCount` above the one
    // stored at the previous run is announced as completed; otherwise seconds left, say 1497, are
    // announced as a pause, and none as a stop.
    if (running) LiveAnnouncer.announce(AppStrings.focusAnnounceStarted);
    else if (store.todayCount > before.count) {
      LiveAnnouncer.announce(AppStrings.focusAnnounceCompleted);
    } else if (store.remainingSeconds > 0) LiveAnnouncer.announce(AppStrings.focusAnnouncePaused);
    else LiveAnnouncer.announce(AppStrings.focusAnnounceStopped);
  }, [running, store]);
}

/**
 * Takes its running look from the parent's render and leaves the seconds to `TimerDialTime`, so a
 * tick does not redraw the ring. Ring and glow are alpha-first colours and pass through
 * `cssColor`; the blended surface is opaque and does not need it.
 */
function TimerDial({ store, palette }: { store: FocusStore; palette: FocusModePalette }) {
  return (
    <div
      className={store.isRunning ? 'focus-dial is-running' : 'focus-dial'}
      style={styleVars(undefined, {
        '--dial-surface': focusModeSurface(palette, 0.08, 0.05),
        '--dial-ring': cssColor(focusModeBorder(palette, 0.55)),
        '--dial-glow': cssColor(palette.glow),
        '--dial-foreground': palette.primary,
      })}
    >
      <TimerDialTime store={store} />
      <div className="focus-dial__below">
        {store.isRunning ? (
          <WaveformIndicator active={store.isNoisePlaying} palette={palette} />
        ) : (
          <span className="focus-dial__hint">{store.timerIdleHintText}</span>
        )}
      </div>
    </div>
  );
}

export function FocusTimerCard({
  scale,
  store,
  palette,
  pendingNoiseUnlockTip,
  actions,
}: FocusTimerCardProps) {
  // One value drives the subtitle, the badge and both buttons, so they cannot disagree within a
  // render. The main button switches between start and pause; the end button gets null when not
  // running, which disables it, so a paused session must be started again before it can be ended.
  const running = store.isRunning;
  useSessionAnnouncements(store);
  return (
    <AppSectionCard
      title={AppStrings.focusTimerCardTitle}
      subtitle={running ? AppStrings.focusTimerSubtitleRunning : AppStrings.focusTimerSubtitleIdle}
      trailing={<StatusBadge running={running} palette={palette} />}
      backgroundColor={focusModeSurface(palette, 0.03, 0.02)}
      borderColor={focusModeBorder(palette, 0.3)}
      className="focus-timer-card"
    >
      <div className="focus-timer-card__body">
        {store.hasUnlockedDailyQuote && (
          <DailyQuotePanel store={store} palette={palette} onOpen={actions.openDailyQuote} />
        )}
        <MarqueeBanner store={store} palette={palette} />
        <TimerDial store={store} palette={palette} />
        <FocusConfigPanel
          scale={scale}
          store={store}
          palette={palette}
          pendingNoiseUnlockTip={pendingNoiseUnlockTip}
          actions={actions}
        />
        <div className="focus-timer-card__buttons">
          <CyberPrimaryButton
            tone="brandPrimary"
            label={running ? AppStrings.focusPause : AppStrings.focusStart}
            icon={running ? Pause : Play}
            onPressed={running ? actions.pause : actions.start}
            backgroundColor={palette.primary}
            shadowColor={palette.primary}
            className="focus-timer-card__button"
          />
          <CyberSecondaryButton
            label={AppStrings.focusEnd}
            icon={Square}
            height={44 * scale}
            onPressed={running ? actions.end : null}
            foregroundColor={palette.primary}
            className="focus-timer-card__button"
          />
        </div>
      </div>
    </AppSectionCard>
  );
}
