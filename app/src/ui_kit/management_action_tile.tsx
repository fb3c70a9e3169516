import { ChevronRight, type LucideIcon } from 'lucide-react';
import { cssColor, withOpacity } from '../toolkit/color';
import { useScale } from '../toolkit/app_frame';
import { AppColors } from '../toolkit/theme';
import { AppSpinner } from './progress_indicators';
import { styleVars } from './style_vars';
import { Tappable } from './tappable';
import './management_action_tile.css';

export interface ManagementActionTileProps {
  /** Layout unit; the frame's when left out. */
  scale?: number;
  icon: LucideIcon;
  title: string;
  subtitle: string;
  /** '#RRGGBB' of the badge, the icon and the spinner. */
  accent: string;
  onTap: () => void;
  trailingText?: string | null;
  busy?: boolean;
}

/**
 * One tappable management row: badge, title over subtitle, then a spinner while busy or the
 * trailing text and a chevron. It stays tappable while busy; callers guard repeated taps.
 */
export function ManagementActionTile({
  scale,
  icon: Icon,
  title,
  subtitle,
  accent,
  onTap,
  trailingText,
  busy = false,
}: ManagementActionTileProps) {
  const frameScale = useScale();
  const unit = scale ?? frameScale;
  const danger = accent.toUpperCase() === AppColors.error;
  return (
    <div
      className="management-action-tile"
      style={styleVars(scale, {
        '--tile-accent': cssColor(accent),
        '--tile-badge': withOpacity(accent, 0.12),
        '--tile-border': danger ? withOpacity(accent, 0.14) : cssColor(AppColors.divider),
      })}
    >
      <Tappable onTap={onTap} ripple className="management-action-tile__tap">
        <span className="management-action-tile__badge" aria-hidden="true">
          <Icon className="management-action-tile__icon" />
        </span>
        <span className="management-action-tile__texts">
          <span className="management-action-tile__title">{title}</span>
          <span className="management-action-tile__subtitle">{subtitle}</span>
        </span>
        {busy ? (
          <AppSpinner size={18 * unit} strokeWidth={2} color={accent} />
        ) : (
          <>
            {trailingText !== undefined && trailingText !== null && trailingText !== '' && (
              <span className="management-action-tile__trailing">{trailingText}</span>
            )}
            <ChevronRight className="management-action-tile__chevron" aria-hidden="true" />
          </>
        )}
      </Tappable>
    </div>
  );
}
