// Addresses the app may hand to the system: web pages and app-store or app links. Anything else,
// javascript: and data: above all, would run or show content with the app's own authority.
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'market:', 'intent:']);

export function isOpenableUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return OPENABLE_SCHEMES.has(parsed.protocol);
}
