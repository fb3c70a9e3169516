/*
 * Lays out a card as an optional header row above a body. Colours and padding are handed to the
 * stylesheet as CSS custom properties through `styleVars`, and a prop left out is passed as
 * undefined. When there is a title, it also serves as the section's accessible name.
 */
import { useId, type ReactNode } from 'react';
import { cssColor } from '../toolkit/color';
import { styleVars } from './style_vars';
import './app_section_card.css';

export type AppSectionCardVariant = 'standard';

/**
 * Written out as `px` values as they stand; the component does not multiply them by `scale`.
 */
export interface AppSectionCardPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface AppSectionCardProps {
  scale?: number;
  children: ReactNode;
  title?: string | null;
  subtitle?: string | null;
  trailing?: ReactNode;
  /** Inner spacing in pixels; 28 × scale at the sides and 24 × scale above and below by default. */
  padding?: AppSectionCardPadding;
  backgroundColor?: string;
  borderColor?: string;
  variant?: AppSectionCardVariant;
  className?: string;
}

/** The rounded card that groups a screen's content, with an optional header row. */
export function AppSectionCard({
  scale,
  children,
  title,
  subtitle,
  trailing,
  padding,
  backgroundColor,
  borderColor,
  className,
}: AppSectionCardProps) {
  // Unique to each card, so several cards on one screen keep their headings apart. Hooks must run
  // on every render, hence the call even when there is no title.
  const titleId = useId();
  const hasTitle = title !== undefined && title !== null;
  // One of the three is enough to open the header row. The test is for undefined and null alone,
  // so a `trailing` of `false` still draws the row with an empty trailing box; pass null to leave
  // it out.
  const hasHeader =
    hasTitle ||
    (subtitle !== undefined && subtitle !== null) ||
    (trailing !== undefined && trailing !== null);
  return (
    <section
      aria-labelledby={hasTitle ? titleId : undefined}
      className={className === undefined ? 'app-section-card' : `app-section-card ${className}`}
      style={styleVars(scale, {
        '--card-background': backgroundColor !== undefined ? cssColor(backgroundColor) : undefined,
        '--card-border': borderColor !== undefined ? cssColor(borderColor) : undefined,
        '--card-padding':
          padding !== undefined
            ? `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`
            : undefined,
      })}
    >
      {hasHeader && (
        <div className="app-section-card__header">
          <div className="app-section-card__heading">
            {hasTitle && (
              <h2 className="app-section-card__title" id={titleId}>
                {title}
              </h2>
            )}
            {subtitle !== undefined && subtitle !== null && (
              <p className="app-section-card__subtitle">{subtitle}</p>
            )}
          </div>
          {trailing !== undefined && trailing !== null && (
            <div className="app-section-card__trailing">{trailing}</div>
          )}
        </div>
      )}
      <div className="app-section-card__body">{children}</div>
    </section>
  );
}
