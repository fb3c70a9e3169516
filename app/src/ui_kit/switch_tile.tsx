import type { LucideIcon } from 'lucide-react';
import { cssColor, withOpacity } from '../toolkit/color';
import { AppColors } from '../toolkit/theme';
import { styleVars } from './style_vars';
import './management_action_tile.css';
import './switch_tile.css';

export interface SwitchTileProps {
  /** Layout unit; the frame's when left out. */
  scale?: number;
  icon: LucideIcon;
  title: string;
  subtitle: string;
  /** '#RRGGBB' of the badge and the switch when on. */
  accent: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /** A further line under the subtitle, such as how to allow what the system refused. */
  note?: string | null;
}

/** A settings row in the look of the management tiles, ending in an on/off switch. */
export function SwitchTile({
  scale,
  icon: Icon,
  title,
  subtitle,
  accent,
  checked,
  onChange,
  disabled = false,
  note = null,
}: SwitchTileProps) {
  return (
    <div
      className="management-action-tile switch-tile"
      style={styleVars(scale, {
        '--tile-accent': cssColor(accent),
        '--tile-badge': withOpacity(accent, 0.12),
        '--tile-border': cssColor(AppColors.divider),
      })}
    >
      <label className="management-action-tile__tap switch-tile__row">
        <span className="management-action-tile__badge" aria-hidden="true">
          <Icon className="management-action-tile__icon" />
        </span>
        <span className="management-action-tile__texts">
          <span className="management-action-tile__title">{title}</span>
          <span className="management-action-tile__subtitle">{subtitle}</span>
          {note !== null && note !== '' && <span className="switch-tile__note">{note}</span>}
        </span>
        <button
          type="button"
          role="switch"
          aria-checked={checked}
          aria-label={title}
          disabled={disabled}
          className={checked ? 'switch-tile__switch is-on' : 'switch-tile__switch'}
          onClick={() => onChange(!checked)}
        >
          <span className="switch-tile__knob" aria-hidden="true" />
        </button>
      </label>
    </div>
  );
}
