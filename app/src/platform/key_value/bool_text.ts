// Booleans are kept as text so that the web store and the in-memory one agree on what a stored
// value means, and so that getString of a boolean entry answers its text.
export function boolToText(value: boolean): string {
  return value ? 'true' : 'false';
}

export function textToBool(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}
