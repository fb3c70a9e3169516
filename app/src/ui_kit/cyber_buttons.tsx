/*
 * Draws the app's buttons by turning props into CSS custom properties, which the stylesheet
 * imported here is there to use. The two brand buttons work out whether they are enabled, pick
 * their colours from that and hand both to a common button element; the dialog button renders its
 * own element and has no disabled state. All of them get their pressed class from the same hook,
 * which holds the press state separately for each button. Colours pass through the colour helpers
 * before they reach the style, so props carry plain colour strings.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { AppColors, fadedOpacity } from '../toolkit/theme';
import { argb, cssColor, scaleOpacity, withOpacity } from '../toolkit/color';
import { styleVars } from './style_vars';
import './cyber_buttons.css';

export type CyberButtonTone = 'brandPrimary' | 'brandSecondary';

export interface CyberPrimaryButtonProps {
  /** Size factor; the frame's scale when left out. */
  scale?: number;
  /**
   * Not rendered when `child` is given, so such a button takes its accessible name from the
   * child's own content.
   */
  label: string;
  /** Tap handler; without one the button is disabled. */
  onPressed?: (() => void) | null;
  /** Height in pixels; 44 × scale when left out. */
  height?: number;
  icon?: LucideIcon;
  /** Replaces icon and label. */
  child?: ReactNode;
  /**
   * Can only switch the button off: false does not enable a button that has no `onPressed`.
   */
  disabled?: boolean;
  /**
   * Used only while the button is enabled. With the brandPrimary tone it also colours the shadow
   * unless `shadowColor` is set.
   */
  backgroundColor?: string;
  foregroundColor?: string;
  /**
   * Drawn at 0.3 opacity, and only while the button is enabled.
   */
  shadowColor?: string;
  tone: CyberButtonTone;
  className?: string;
}

/**
 * Colours before conversion to CSS. A null border ends up as 'transparent' and a null shadow as
 * 'none', so both properties are written in every state.
 */
interface PrimaryLook {
  background: string;
  foreground: string;
  border: string | null;
  shadow: string | null;
  weight: number;
}

/**
 * Picks the colours by tone first and enabled state second. The disabled branches ignore the
 * colour overrides, so disabled buttons of one tone look alike whatever colours the caller passed.
 */
function primaryLook(props: CyberPrimaryButtonProps, enabled: boolean): PrimaryLook {
  const { tone, backgroundColor, foregroundColor, shadowColor } = props;
  if (tone === 'brandPrimary') {
    if (!enabled) {
      return {
        background: AppColors.surfaceMuted,
        foreground: argb(AppColors.muted, fadedOpacity(0.7)),
        border: argb(AppColors.divider, 0.35),
        shadow: null,
        weight: 700,
      };
    }
    // A background override carries over to the shadow here: '#C98E8A' alone gives a shadow of
    // that colour, while an added shadowColor wins over it.
    return {
      background: backgroundColor ?? AppColors.brand,
      foreground: foregroundColor ?? AppColors.card,
      border: null,
      shadow: shadowColor ?? backgroundColor ?? AppColors.brand,
      weight: 700,
    };
  }
  if (!enabled) {
    return {
      background: '#94A38F',
      foreground: argb(AppColors.card, 0.7),
      border: argb('#B7C2B2', 0.35),
      shadow: null,
      weight: 600,
    };
  }
  // Unlike the brandPrimary tone, the shadow does not follow backgroundColor; only shadowColor
  // changes it.
  return {
    background: backgroundColor ?? AppColors.brand,
    foreground: foregroundColor ?? AppColors.card,
    border: null,
    shadow: shadowColor ?? AppColors.shadow,
    weight: 600,
  };
}

/** Press state of a button: down while a pointer is pressed on it. */
function usePressed(enabled: boolean) {
  const [pressed, setPressed] = useState(false);
  // Shared by up, cancel and leave. A pointer that slides off the button may be lifted elsewhere,
  // and without the leave handler the button could stay marked as pressed.
  const release = () => setPressed(false);
  // The stored flag is masked by `enabled`, so a button that becomes disabled under a held pointer
  // stops looking pressed at once, without waiting for a release.
  return {
    pressed: enabled && pressed,
    handlers: {
      onPointerDown: () => {
        // Without this check a press on a disabled button would be stored and would show up if the
        // button were enabled before the release.
        if (enabled) setPressed(true);
      },
      onPointerUp: release,
      onPointerCancel: release,
      onPointerLeave: release,
    },
  };
}

/** The element of the brand buttons: disabled when not `enabled`, marked while pressed. */
function BrandButton(props: {
  baseClass: string;
  className: string | undefined;
  /**
   * Decided by the caller, because the colours in `style` depend on the same value and the two
   * must agree.
   */
  enabled: boolean;
  onPressed: (() => void) | null | undefined;
  style: CSSProperties;
  children: ReactNode;
}) {
  const { enabled, onPressed } = props;
  const { pressed, handlers } = usePressed(enabled);
  const classes = [props.baseClass];
  if (pressed) classes.push('is-pressed');
  // The caller's class is added to the base and pressed classes and does not replace them.
  if (props.className !== undefined) classes.push(props.className);

  // type="button" keeps a button inside a form from submitting it. The spread handlers hold only
  // pointer events, so they leave onClick alone; the action runs on the click, which also covers
  // the keyboard.
  return (
    <button
      type="button"
      className={classes.join(' ')}
      disabled={!enabled}
      onClick={enabled ? () => onPressed?.() : undefined}
      style={props.style}
      {...handlers}
    >
      {props.children}
    </button>
  );
}

/** The app's filled action button. */
export function CyberPrimaryButton(props: CyberPrimaryButtonProps) {
  const { scale, label, onPressed, height, icon: Icon, child, disabled = false } = props;
  // A missing handler and a null one both disable the button, so a caller can switch it off by
  // passing null.
  const enabled = !disabled && typeof onPressed === 'function';
  const look = primaryLook(props, enabled);
  const background = cssColor(look.background);

  // `child` replaces the icon and label unless it is null or undefined; other empty values such as
  // false or '' still count as a child and leave the button without content.
  return (
    <BrandButton
      baseClass="cyber-primary-button"
      className={props.className}
      enabled={enabled}
      onPressed={onPressed}
      style={styleVars(scale, {
        '--button-height': height !== undefined ? `${height}px` : undefined,
        '--button-background': background,
        '--button-background-pressed': scaleOpacity(look.background, 0.88),
        '--button-foreground': cssColor(look.foreground),
        '--button-border': look.border === null ? 'transparent' : cssColor(look.border),
        '--button-shadow':
          look.shadow === null
            ? 'none'
            : `0 calc(4 * var(--u)) calc(12 * var(--u)) ${withOpacity(look.shadow, 0.3)}`,
        '--button-weight': look.weight,
      })}
    >
      {child ?? (
        <span className="cyber-primary-button__content">
          {Icon !== undefined && <Icon className="cyber-primary-button__icon" aria-hidden="true" />}
          <span className="cyber-primary-button__label">{label}</span>
        </span>
      )}
    </BrandButton>
  );
}

export type CyberSecondaryButtonTone = 'brand';

export interface CyberSecondaryButtonProps {
  scale?: number;
  label: string;
  onPressed?: (() => void) | null;
  /** Height in pixels. */
  height: number;
  icon?: LucideIcon;
  /**
   * Also the base for a background or border that is left out: those become faint tints of this
   * colour, not of the brand colour.
   */
  foregroundColor?: string;
  /**
   * Used as given while enabled; when disabled only its hue is kept and the opacity becomes 0.05.
   */
  backgroundColor?: string;
  /**
   * Used as given while enabled; when disabled its opacity becomes 0.2.
   */
  borderColor?: string;
  /** Label size in pixels; 16 × scale when left out. */
  fontSize?: number;
  /** Left and right padding in pixels; 16 × scale when left out. */
  padding?: number;
  disabled?: boolean;
  tone?: CyberSecondaryButtonTone;
  className?: string;
}

/** The app's outlined pill button. */
export function CyberSecondaryButton(props: CyberSecondaryButtonProps) {
  const {
    scale,
    label,
    onPressed,
    height,
    icon: Icon,
    fontSize,
    padding,
    disabled = false,
  } = props;
  const enabled = !disabled && typeof onPressed === 'function';
  const foreground = props.foregroundColor ?? AppColors.brand;
  // Disabled keeps the colours and replaces their opacity.
  const tint = (color: string | undefined, ownOpacity: number, disabledOpacity: number) => {
    // An override keeps its own hue here. With no colours given, the background is the brand
    // colour at 0.05: rgba(127, 143, 122, 0.05).
    if (!enabled) return withOpacity(color ?? foreground, disabledOpacity);
    // `ownOpacity` applies only to a colour derived from the foreground. An override goes through
    // unchanged, so a solid backgroundColor stays solid and is not thinned to 0.1.
    return color === undefined ? withOpacity(foreground, ownOpacity) : cssColor(color);
  };

  // A given font size still follows the text factor: 14 with a factor of 1.5 gives 21px, and an
  // unset factor counts as 1. Height and padding are plain pixels and do not grow with it.
  return (
    <BrandButton
      baseClass="cyber-secondary-button"
      className={props.className}
      enabled={enabled}
      onPressed={onPressed}
      style={styleVars(scale, {
        '--button-height': `${height}px`,
        '--button-foreground': tint(props.foregroundColor, 1, 0.3),
        '--button-background': tint(props.backgroundColor, 0.1, 0.05),
        '--button-border': tint(props.borderColor, 0.55, 0.2),
        '--button-font-size':
          fontSize !== undefined ? `calc(${fontSize}px * var(--text-factor, 1))` : undefined,
        '--button-padding': padding !== undefined ? `${padding}px` : undefined,
      })}
    >
      {Icon !== undefined && <Icon className="cyber-secondary-button__icon" aria-hidden="true" />}
      <span className="cyber-secondary-button__label">{label}</span>
    </BrandButton>
  );
}

export interface CyberButtonProps {
  label: string;
  color: string;
  hoverColor: string;
  textColor: string;
  scale?: number;
  onTap: () => void;
  /**
   * Adds a halo of `color` at 0.4 opacity around the button, with no offset.
   */
  glow?: boolean;
}

/** The action button of the app's dialogs: a full-width pill with a hover colour. */
function CyberButton({
  label,
  color,
  hoverColor,
  textColor,
  scale,
  onTap,
  glow = false,
}: CyberButtonProps) {
  // This button cannot be disabled, so presses are tracked all the time.
  const { pressed, handlers } = usePressed(true);
  return (
    <button
      type="button"
      className={pressed ? 'cyber-button is-pressed' : 'cyber-button'}
      onClick={onTap}
      style={styleVars(scale, {
        '--button-color': cssColor(color),
        '--button-hover-color': cssColor(hoverColor),
        '--button-text': cssColor(textColor),
        '--button-shadow': glow ? `0 0 calc(10 * var(--u)) ${withOpacity(color, 0.4)}` : 'none',
      })}
      {...handlers}
    >
      {label}
    </button>
  );
}

export { CyberButton as _CyberButton };
