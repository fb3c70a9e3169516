import { useCallback, useEffect, useRef } from 'react';
import { AudioLines } from 'lucide-react';
import { Curves } from '../toolkit/curves';
import { argb, cssColor, withOpacity } from '../toolkit/color';
import { OverlayEntry, getRootOverlay } from '../toolkit/root_overlay';
import { AppColors, prefersMoreContrast } from '../toolkit/theme';
import { useAnimationController, useAnimationListener } from '../toolkit/use_animation_controller';
import type { AnimationController } from '../toolkit/animation_controller';
import './toast_util.css';

/** Lengths of the toasts' life, in milliseconds. */
export const ToastTimings = {
  topEnter: 220,
  centerEnter: 240,
  exit: 180,
  topVisible: 2000,
  centerVisible: 1800,
} as const;

let currentToast: OverlayEntry | null = null;
let currentCenterToast: OverlayEntry | null = null;

function _removeCurrentToast(): void {
  currentToast?.remove();
  currentToast = null;
}

function _removeCurrentCenterToast(): void {
  currentCenterToast?.remove();
  currentCenterToast = null;
}

/**
 * The success and error toasts' fills: the green and rose of the palette, darkened within their
 * hue so their light text reads at 4.5 : 1 even over the lightest screen.
 */
const toastColors = { success: '#4D694D', error: '#A4514C' } as const;

/** Toasts are opaque when the person asks for more contrast. */
function toastOpacity(opacity: number): number {
  return prefersMoreContrast ? 1 : opacity;
}

/** `background` and `textColor` are '#RRGGBB' or '#AARRGGBB'. */
function _showTopToast(message: string, background: string, textColor: string): void {
  const overlay = getRootOverlay();
  if (overlay === null || message.trim() === '') return;
  _removeCurrentToast();
  const entry: OverlayEntry = new OverlayEntry(() => (
    <TopToastOverlay
      message={message}
      background={background}
      textColor={textColor}
      onDismissed={() => {
        if (currentToast === entry) currentToast = null;
        entry.remove();
      }}
    />
  ));
  currentToast = entry;
  overlay.insert(entry);
}

/**
 * Short self-dismissing messages in the root overlay: one top toast (information, success or
 * error) and one centre result card at a time; a new one of a kind replaces the old at once.
 */
export const ToastUtil = {
  showInfo(message: string): void {
    _showTopToast(message, argb(AppColors.card, toastOpacity(0.96)), AppColors.body);
  },

  showSuccess(message: string): void {
    _showTopToast(message, argb(toastColors.success, toastOpacity(0.92)), AppColors.background);
  },

  showError(message: string): void {
    _showTopToast(message, argb(toastColors.error, toastOpacity(0.92)), '#FFFFFF');
  },

  showCenterResult(title: string, message: string): void {
    const overlay = getRootOverlay();
    if (overlay === null || title.trim() === '' || message.trim() === '') return;
    _removeCurrentCenterToast();
    const entry: OverlayEntry = new OverlayEntry(() => (
      <CenterResultOverlay
        title={title}
        message={message}
        onDismissed={() => {
          if (currentCenterToast === entry) currentCenterToast = null;
          entry.remove();
        }}
      />
    ));
    currentCenterToast = entry;
    overlay.insert(entry);
  },

  resetForTests(): void {
    _removeCurrentToast();
    _removeCurrentCenterToast();
  },
};

/**
 * Entrance on creation, exit after `visibleMs` from creation, then `onDismissed` if still
 * mounted. A replaced toast is unmounted, which cancels its timer and its animation.
 */
function useToastLife(
  enterMs: number,
  visibleMs: number,
  onDismissed: () => void,
): AnimationController {
  const controller = useAnimationController({
    duration: enterMs,
    reverseDuration: ToastTimings.exit,
  });
  const dismissed = useRef(onDismissed);
  useEffect(() => {
    dismissed.current = onDismissed;
  });

  useEffect(() => {
    let mounted = true;
    let dismissing = false;
    void controller.forward();
    const timer = setTimeout(() => {
      if (dismissing) return;
      dismissing = true;
      void controller.reverse().then(() => {
        if (mounted) dismissed.current();
      });
    }, visibleMs);
    return () => {
      mounted = false;
      clearTimeout(timer);
      controller.stop();
    };
  }, [controller, visibleMs]);

  return controller;
}

function curvedValue(controller: AnimationController, value: number): number {
  return controller.direction === 'forward'
    ? Curves.easeOutCubic.transform(value)
    : Curves.easeInCubic.transform(value);
}

/**
 * A toast's card: lives as `useToastLife` says and fades with its animation, eased out on the
 * way in and in on the way out, moved by `transform`, which must not change between renders.
 */
function useToastCard(
  enterMs: number,
  visibleMs: number,
  onDismissed: () => void,
  transform: (t: number) => string,
) {
  const ref = useRef<HTMLDivElement>(null);
  const controller = useToastLife(enterMs, visibleMs, onDismissed);
  const apply = useCallback(
    (value: number) => {
      const card = ref.current;
      if (card === null) return;
      const t = curvedValue(controller, value);
      card.style.opacity = String(t);
      card.style.transform = transform(t);
    },
    [controller, transform],
  );
  useAnimationListener(controller, apply);
  return ref;
}

const topToastTransform = (t: number) => `translateY(${-8 * (1 - t)}%)`;
const centerResultTransform = (t: number) => `scale(${0.94 + 0.06 * t})`;

interface TopToastOverlayProps {
  message: string;
  background: string;
  textColor: string;
  onDismissed: () => void;
}

function TopToastOverlay({ message, background, textColor, onDismissed }: TopToastOverlayProps) {
  const ref = useToastCard(
    ToastTimings.topEnter,
    ToastTimings.topVisible,
    onDismissed,
    topToastTransform,
  );

  return (
    <div className="top-toast">
      <div
        ref={ref}
        className="top-toast__card"
        role="status"
        aria-live="polite"
        aria-label={message}
        style={{
          background: cssColor(background),
          color: cssColor(textColor),
          boxShadow: `0 6px 18px ${withOpacity(background, 0.22)}`,
          opacity: 0,
        }}
      >
        <p className="top-toast__message">{message}</p>
      </div>
    </div>
  );
}

interface CenterResultOverlayProps {
  title: string;
  message: string;
  onDismissed: () => void;
}

function CenterResultOverlay({ title, message, onDismissed }: CenterResultOverlayProps) {
  const ref = useToastCard(
    ToastTimings.centerEnter,
    ToastTimings.centerVisible,
    onDismissed,
    centerResultTransform,
  );

  return (
    <div className="center-result">
      <div
        ref={ref}
        className="center-result__card"
        role="status"
        aria-live="polite"
        aria-label={`${title}，${message}`}
        style={{ opacity: 0 }}
      >
        <div className="center-result__badge">
          <AudioLines aria-hidden="true" />
        </div>
        <p className="center-result__title">{title}</p>
        <p className="center-result__message">{message}</p>
      </div>
    </div>
  );
}
