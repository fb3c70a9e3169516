import { Type } from '@sinclair/typebox';
import { FOCUS_MODES, FOCUS_DURATIONS } from '../focus';

export const FocusModeSchema = Type.Union(FOCUS_MODES.map((mode) => Type.Literal(mode)));

/** A session length in minutes. */
export const FocusDurationSchema = Type.Union(
  FOCUS_DURATIONS.map((minutes) => Type.Literal(minutes)),
);
