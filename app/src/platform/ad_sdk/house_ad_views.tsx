/*
 * Renders the house network's splash, banner, reward video and interstitial, and reports their
 * course through the callbacks in the props. Timers drive them: the splash and the banner wait out
 * a random load delay, while the two full-screen players share usePlayer, which builds on the
 * clock in usePlayback. Each view keeps its newest props in a ref, so a running timer calls the
 * current callback without being restarted by a render. The script decides at set points whether a
 * run fails, is skipped or closes early. After an ending callback it is up to the parent to remove
 * the view.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { BannerAdViewProps, SplashAdViewProps } from '.';
import { scripted, type HouseAdScript } from './house_ad_script';
import './house_ads.css';

/** The house network's own creatives: the app advertising its own corners. */
const creatives = [
  { title: '白噪音陪你专注', text: '雨声、溪流、篝火，一键开启沉浸时光', tint: '#6E8B74' },
  { title: '趣味接龙赢悠然值', text: '答对成语，解锁每日一句与更多白噪音', tint: '#B7794B' },
  { title: '给自己定个小目标', text: '每天进步一点点，悠然坊为你记录', tint: '#5F7A9A' },
] as const;

export type HouseAdCreative = (typeof creatives)[number];

/**
 * The remainder keeps the index inside the list: with three creatives, 7.9 becomes 7 and picks
 * index 1, and -5 becomes 5 and picks index 2. The seed must be finite, because NaN or Infinity
 * gives no valid index and the "!" hides that from the type checker.
 */
export function pickCreative(seed: number): HouseAdCreative {
  return creatives[Math.abs(Math.trunc(seed)) % creatives.length]!;
}

/** A realistic load time in milliseconds. */
export function loadDelayMs(min = 400, max = 1_000): number {
  // The upper bound is exclusive: the defaults give 400 to 999, and (300, 700) gives 300 to 699.
  return min + Math.floor(Math.random() * (max - min));
}

function AdBadge() {
  return <span className="house-ad__badge">广告</span>;
}

/**
 * Both the first number on the skip button and the count of timers that make up the countdown.
 */
const splashCountdownSeconds = 5;

/** A splash card: loads, counts down, can be skipped, and times out at the given limit. */
export function HouseSplashView(props: SplashAdViewProps & { script: HouseAdScript }) {
  // The effect below has no dependency list, so it refreshes this ref after every render. Parents
  // may pass new inline callbacks each time without restarting the load.
  const callbacks = useRef(props);
  useEffect(() => {
    callbacks.current = props;
  });
  // Null until the load succeeds, which keeps the region empty; afterwards the seconds left.
  const [remaining, setRemaining] = useState<number | null>(null);
  // Shared by the timers and the skip button, so one splash reports just one of onTimeOut, onFail,
  // onFinish and onSkip. A ref shows its new value to pending timers at once, which state would
  // not.
  const ended = useRef(false);
  // The initializer runs on mount, so the countdown's renders do not swap the card.
  const [creative] = useState(() => pickCreative(Date.now()));
  const { script, timeoutMs } = props;

  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    // The flag is set and the timers are cleared before the callback runs, so a callback that
    // leads back here finds the splash already ended.
    const end = (fire: () => void) => {
      if (ended.current) return;
      ended.current = true;
      timers.forEach(clearTimeout);
      fire();
    };
    // Races the load timer: a limit of 200 wins, as a load takes at least 300, while a limit of
    // 3000 normally loses and is cancelled on load.
    const timeout = setTimeout(() => end(() => callbacks.current.onTimeOut()), timeoutMs);
    timers.push(timeout);
    // No load timer is set in this case, so the limit is sure to be reached. The cleanup is
    // returned here too, or the timeout would survive an unmount.
    if (scripted(script, 'splash', 'timeout')) return () => timers.forEach(clearTimeout);
    timers.push(
      setTimeout(
        () => {
          if (ended.current) return;
          if (scripted(script, 'splash', 'load-fail') || scripted(script, 'splash', 'no-fill')) {
            end(() => callbacks.current.onFail('开屏广告加载失败'));
            return;
          }
          // The limit covers loading only. Left running, a limit of 3000 would cut off the
          // five-second countdown.
          clearTimeout(timeout);
          callbacks.current.onShow();
          setRemaining(splashCountdownSeconds);
          // All ticks are scheduled at once, counted from the moment of loading: second 2 fires
          // after 2000 ms and shows 3, second 5 shows 0 and finishes.
          for (let second = 1; second <= splashCountdownSeconds; second += 1) {
            timers.push(
              setTimeout(() => {
                if (ended.current) return;
                const left = splashCountdownSeconds - second;
                setRemaining(left);
                if (left === 0) end(() => callbacks.current.onFinish());
              }, second * 1_000),
            );
          }
          if (scripted(script, 'splash', 'skip')) {
            timers.push(setTimeout(() => end(() => callbacks.current.onSkip()), 1_000));
          }
        },
        loadDelayMs(300, 700),
      ),
    );
    return () => timers.forEach(clearTimeout);
  }, [script, timeoutMs]);

  // Leaves pending timers in place; they find the flag set and do nothing, and unmounting clears
  // them.
  const skip = () => {
    if (ended.current) return;
    ended.current = true;
    callbacks.current.onSkip();
  };

  return (
    <div
      className="house-ad house-splash"
      style={{ width: props.width, height: props.height }}
      role="region"
      aria-label="开屏广告"
    >
      {remaining === null ? null : (
        <>
          <button
            type="button"
            className="house-splash__card"
            style={{ background: creative.tint }}
            onClick={() => callbacks.current.onClick()}
          >
            <span className="house-splash__title">{creative.title}</span>
            <span className="house-splash__text">{creative.text}</span>
          </button>
          <AdBadge />
          {props.hideSkip ? null : (
            <button type="button" className="house-splash__skip" onClick={skip}>
              跳过 {remaining}
            </button>
          )}
        </>
      )}
    </div>
  );
}

/** A banner: fills after a short load (or fails to), and the user can dismiss it. */
export function HouseBannerView(props: BannerAdViewProps & { script: HouseAdScript }) {
  const callbacks = useRef(props);
  useEffect(() => {
    callbacks.current = props;
  });
  const [shown, setShown] = useState(false);
  const [creative] = useState(() => pickCreative(Math.random() * 1_000));
  const { script } = props;

  useEffect(() => {
    const timer = setTimeout(() => {
      // A scripted fill beats both failure words and the random draw. Without a script about one
      // banner in ten fails.
      const fills =
        scripted(script, 'banner', 'fill') ||
        (!scripted(script, 'banner', 'no-fill') &&
          !scripted(script, 'banner', 'load-fail') &&
          Math.random() >= 0.1);
      if (!fills) {
        callbacks.current.onFail('暂无广告填充');
        return;
      }
      // A filled banner reports onShow first and its price after that; a failed one reports
      // neither and stays unrendered.
      setShown(true);
      callbacks.current.onShow();
      callbacks.current.onEcpm({ ecpm: '0', sdkName: 'house' });
    }, loadDelayMs());
    return () => clearTimeout(timer);
  }, [script]);

  if (!shown) return null;
  // At a height of 43 the title stands alone; from 44 on the text joins it.
  const compact = props.height < 44;
  return (
    <div
      className="house-ad house-banner"
      style={{ width: props.width, height: props.height, background: creative.tint }}
      role="region"
      aria-label="横幅广告"
    >
      <button
        type="button"
        className="house-banner__body"
        onClick={() => callbacks.current.onClick()}
      >
        <span className="house-banner__title">{creative.title}</span>
        {compact ? null : <span className="house-banner__text">{creative.text}</span>}
      </button>
      <AdBadge />
      <button
        type="button"
        className="house-banner__dismiss"
        aria-label="关闭广告"
        onClick={() => callbacks.current.onDislike('不感兴趣')}
      >
        ×
      </button>
    </div>
  );
}

/**
 * A full run calls onShow, then onVerify and onRewardArrived, and onClose when the user closes. A
 * skip calls onSkip and then onClose, without the reward callbacks.
 */
export interface RewardPlayerProps {
  durationSeconds: number;
  rewardName: string;
  rewardAmount: number;
  script: HouseAdScript;
  onShow(): void;
  onClick(): void;
  onSkip(): void;
  onVerify(verify: boolean, errorCode: number, error: string): void;
  onRewardArrived(verify: boolean, errorCode: number, error: string): void;
  onClose(): void;
}

interface PlaybackControls {
  durationMs: number;
  /** Called on every tick with the elapsed time; answers true to stop the playback there. */
  onTick(elapsedMs: number): boolean;
  onShow(): void;
}

/**
 * Plays for `durationMs`, ticking ten times a second. Answers the elapsed time and `stop`,
 * which ends the playback early (a skip or a close).
 */
function usePlayback({ durationMs, onTick, onShow }: PlaybackControls) {
  const [elapsed, setElapsed] = useState(0);
  // Keeps the interval on the newest handlers, so its effect depends on durationMs alone and a
  // render does not restart the clock.
  const handlers = useRef({ onTick, onShow });
  useEffect(() => {
    handlers.current = { onTick, onShow };
  });
  const stopRef = useRef<() => void>(() => undefined);
  useEffect(() => {
    const startedAt = Date.now();
    // The zero delay lets the cleanup cancel the call: when React's StrictMode runs effects twice
    // in development, onShow is still reported once.
    const shown = setTimeout(() => handlers.current.onShow(), 0);
    const timer = setInterval(() => {
      // Time is read from the clock, not counted in ticks, so a delayed tick catches up. The cap
      // makes the last value exactly durationMs, which the players' "elapsed < durationMs" test
      // relies on.
      const now = Math.min(durationMs, Date.now() - startedAt);
      setElapsed(now);
      if (handlers.current.onTick(now) || now >= durationMs) clearInterval(timer);
    }, 100);
    stopRef.current = () => clearInterval(timer);
    return () => {
      clearTimeout(shown);
      clearInterval(timer);
    };
  }, [durationMs]);
  return { elapsed, stop: () => stopRef.current() };
}

interface PlayerCallbacks {
  durationSeconds: number;
  onShow(): void;
  onClick(): void;
  onSkip(): void;
  onClose(): void;
}

interface PlayerTick<P> {
  /** The latest callbacks. */
  callbacks: P;
  durationMs: number;
  close(): void;
  skip(): void;
}

/**
 * What both full-screen players share: the latest callbacks, a playback that ends once (by a
 * skip, a close or its own `onTick`), and `close`/`skip` that do nothing after the end.
 */
function usePlayer<P extends PlayerCallbacks>(
  props: P,
  onTick: (elapsedMs: number, player: PlayerTick<P>) => boolean,
) {
  const callbacks = useRef(props);
  useEffect(() => {
    callbacks.current = props;
  });
  // Marks the dismissal, not the end of the playing time. It stays false when onTick finishes a
  // run, because the close button must still reach onClose afterwards.
  const ended = useRef(false);
  const durationMs = props.durationSeconds * 1_000;

  // Setting the flag before the callback makes a second press or a nested call do nothing. The
  // playback constant is declared further down, which works because this body runs later.
  const close = () => {
    if (ended.current) return;
    ended.current = true;
    playback.stop();
    callbacks.current.onClose();
  };
  // Reports onClose as well, so a parent can do its tidying up there for both ways out.
  const skip = () => {
    if (ended.current) return;
    ended.current = true;
    playback.stop();
    callbacks.current.onSkip();
    callbacks.current.onClose();
  };

  const playback = usePlayback({
    durationMs,
    onShow: () => callbacks.current.onShow(),
    // Once ended, the flag answers true without asking the player, so a late tick stops the
    // interval and reports nothing.
    onTick: (elapsed) =>
      ended.current || onTick(elapsed, { callbacks: callbacks.current, durationMs, close, skip }),
  });

  return { callbacks, durationMs, elapsed: playback.elapsed, close, skip };
}

/** The player's top bar and its creative; the close button replaces skip once `done`. */
function PlayerFrame(props: {
  label: string;
  status: string;
  done: boolean;
  creative: HouseAdCreative;
  onClose(): void;
  onSkip(): void;
  onClick(): void;
  children?: ReactNode;
}) {
  const { creative } = props;
  return (
    <div className="house-ad house-player" role="dialog" aria-label={props.label}>
      <div className="house-player__top">
        <AdBadge />
        <span className="house-player__status" role="status">
          {props.status}
        </span>
        {props.done ? (
          <button type="button" className="house-player__button" onClick={props.onClose}>
            关闭
          </button>
        ) : (
          <button type="button" className="house-player__button" onClick={props.onSkip}>
            跳过
          </button>
        )}
      </div>
      <button
        type="button"
        className="house-player__screen"
        style={{ background: creative.tint }}
        onClick={props.onClick}
      >
        <span className="house-player__title">{creative.title}</span>
        <span className="house-player__text">{creative.text}</span>
      </button>
      {props.children}
    </div>
  );
}

/** The reward video: a full-screen player whose close button appears once the reward is earned. */
export function HouseRewardPlayer(props: RewardPlayerProps) {
  const [earned, setEarned] = useState(false);
  const [creative] = useState(() => pickCreative(Date.now()));
  const { script } = props;

  // The scripted exits come before the completion test, so they win on a shared tick. A video
  // shorter than 2 seconds never reaches the skip mark, as elapsed is capped at its duration, and
  // is earned instead.
  const player = usePlayer(props, (elapsed, { callbacks, durationMs, close, skip }) => {
    if (scripted(script, 'reward', 'skip') && elapsed >= 2_000) {
      skip();
      return true;
    }
    // For a 15-second video this is the first tick at or after 7500 ms; the close happens without
    // a reward.
    if (scripted(script, 'reward', 'close-early') && elapsed >= durationMs / 2) {
      close();
      return true;
    }
    if (elapsed < durationMs) return false;
    // The close button and the earned status appear even when the script withholds or fails the
    // reward callbacks, so the user can leave in each case.
    setEarned(true);
    if (!scripted(script, 'reward', 'no-reward-callback')) {
      const failed = scripted(script, 'reward', 'verify-fail');
      const [code, error] = failed ? [40001, '奖励校验失败'] : [0, ''];
      // Verification is reported before the reward, both with the same result. A scripted failure
      // still calls both, with false, the code and the message.
      callbacks.onVerify(!failed, code, error);
      callbacks.onRewardArrived(!failed, code, error);
    }
    return true;
  });
  const { durationMs, elapsed } = player;

  // Rounded up, so 900 ms left still reads as 1 second and 0 appears only at the end.
  const remainingSeconds = Math.max(0, Math.ceil((durationMs - elapsed) / 1_000));
  // A fraction from 0 to 1: 7500 of 15000 ms gives 0.5, shown as 50%. The duration must be above
  // zero, since it is the divisor.
  const progress = Math.min(1, elapsed / durationMs);
  return (
    <PlayerFrame
      label="激励视频广告"
      status={earned ? `已获得奖励：${props.rewardName}` : `${remainingSeconds} 秒后可获得奖励`}
      done={earned}
      creative={creative}
      onClose={player.close}
      onSkip={player.skip}
      onClick={() => player.callbacks.current.onClick()}
    >
      <div
        className="house-player__progress"
        role="progressbar"
        aria-label="广告播放进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
      >
        <div className="house-player__bar" style={{ width: `${progress * 100}%` }} />
      </div>
    </PlayerFrame>
  );
}

export interface InterstitialPlayerProps {
  durationSeconds: number;
  script: HouseAdScript;
  onShow(): void;
  onClick(): void;
  onSkip(): void;
  onFinish(): void;
  onClose(): void;
}

/** The full-screen interstitial: skippable while it plays, closable once it finished. */
export function HouseInterstitialPlayer(props: InterstitialPlayerProps) {
  const [finished, setFinished] = useState(false);
  // The added 1 moves the choice one creative on from what the reward player would pick in the
  // same millisecond.
  const [creative] = useState(() => pickCreative(Date.now() + 1));
  const { script } = props;

  // If both words are scripted, skip wins at 1000 ms and reports onSkip and onClose; close-early
  // alone reports just onClose. Neither calls onFinish, which is kept for a run that reaches its
  // full duration.
  const player = usePlayer(props, (elapsed, { callbacks, durationMs, close, skip }) => {
    if (scripted(script, 'interstitial', 'skip') && elapsed >= 1_000) {
      skip();
      return true;
    }
    if (scripted(script, 'interstitial', 'close-early') && elapsed >= 1_000) {
      close();
      return true;
    }
    if (elapsed < durationMs) return false;
    // Swaps skip for close and leaves the player open; onClose follows when the user presses the
    // button.
    setFinished(true);
    callbacks.onFinish();
    return true;
  });

  const remainingSeconds = Math.max(0, Math.ceil((player.durationMs - player.elapsed) / 1_000));
  return (
    <PlayerFrame
      label="全屏广告"
      status={finished ? '广告播放完毕' : `${remainingSeconds} 秒`}
      done={finished}
      creative={creative}
      onClose={player.close}
      onSkip={player.skip}
      onClick={() => player.callbacks.current.onClick()}
    />
  );
}
