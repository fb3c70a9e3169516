import { withOpacity, cssColor } from '../../../toolkit/color';

/** A fully rounded label chip in one colour: text opaque, fill 12 %, border 30 %. */
export function FeedbackChip({ label, color }: { label: string; color: string }) {
  return (
    <span
      className="feedback-chip"
      style={{
        color: cssColor(color),
        background: withOpacity(color, 0.12),
        borderColor: withOpacity(color, 0.3),
      }}
    >
      {label}
    </span>
  );
}
