/** The text to show a user for an error: its message without one leading "Exception: ". */
export function errorText(error: unknown): string {
  const text =
    error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}
