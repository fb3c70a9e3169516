import { randomUUID } from 'node:crypto';

/** A fresh id for a stored row: random, so it tells nothing about other rows or their number. */
export function newId(): string {
  return randomUUID();
}
