export interface InputFilters {
  /** Keeps only the digits 0–9. */
  digitsOnly?: boolean;
  /** Most characters allowed; longer text is cut. */
  maxLength?: number;
  /** Removes line breaks as they are typed or pasted. */
  removeLineBreaks?: boolean;
}

// Made on first use: building a segmenter loads the engine's break rules, which takes a slow
// phone tens of milliseconds, and a page with a field need not pay for it before anyone types.
let segmenter: Intl.Segmenter | null | undefined;

/** The characters a user sees, so that an emoji counts once. */
export function characters(text: string): string[] {
  segmenter ??=
    typeof Intl !== 'undefined' && 'Segmenter' in Intl
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null;
  if (segmenter === null) return Array.from(text);
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/** Applies the filters in order: line breaks, digits, then the length limit. */
export function applyInputFilters(text: string, filters: InputFilters): string {
  let next = text;
  if (filters.removeLineBreaks === true) next = next.replace(/[\r\n]/g, '');
  if (filters.digitsOnly === true) next = next.replace(/[^0-9]/g, '');
  if (filters.maxLength !== undefined && filters.maxLength >= 0) {
    const parts = characters(next);
    if (parts.length > filters.maxLength) next = parts.slice(0, filters.maxLength).join('');
  }
  return next;
}
