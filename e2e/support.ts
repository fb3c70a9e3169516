import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The data directory of the server the browser tests run against. */
export const e2eDataDir = join(import.meta.dirname, '.data');

/** Diagnostic records the collector has written so far, in arrival order. */
export function collectedEvents(): Record<string, unknown>[] {
  const file = join(e2eDataDir, 'events.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}
