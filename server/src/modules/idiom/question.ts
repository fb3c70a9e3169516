import type { IdiomOption } from '@youranfang/contract/schemas';
import { randomBytes, randomInt } from 'node:crypto';
import { completionsByHead, idiomBank, type IdiomEntry } from '../../content/idiom_bank';

/** Options shown with each question: the right second half and three wrong ones. */
export const OPTION_COUNT = 4;

export interface Question {
  idiom: string;
  questionId: string;
  questionStem: string;
  options: IdiomOption[];
  correctOptionId: string;
}

/** Ids are fresh random values for every task, so they tell nothing about the answer. */
export function opaqueId(bytes = 8): string {
  return randomBytes(bytes).toString('hex');
}

/**
 * How many of a user's latest idioms are kept out of the next question: all but a tenth of the
 * bank, so a user meets nearly every idiom before any comes back, yet the pick stays random.
 */
export function recentWindow(bankSize: number = idiomBank.length): number {
  return Math.max(0, bankSize - Math.max(OPTION_COUNT, Math.ceil(bankSize / 10)));
}

/** A random idiom that is not among `recent`; the whole bank once `recent` covers it all. */
export function chooseIdiom(
  recent: ReadonlySet<string>,
  bank: readonly IdiomEntry[] = idiomBank,
): IdiomEntry {
  const fresh = bank.filter((entry) => !recent.has(entry.idiom));
  const pool = fresh.length > 0 ? fresh : bank;
  return pool[randomInt(pool.length)]!;
}

function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i -= 1) {
    const j = randomInt(i + 1);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

function distinctTails(bank: readonly IdiomEntry[]): readonly string[] {
  return [...new Set(bank.map((entry) => entry.tail))];
}

const bankTails = distinctTails(idiomBank);

/**
 * Three distinct second halves that `usable` accepts, drawn at random. Draws a few at a time
 * instead of shuffling the whole bank for every question; a small bank falls back to that.
 */
function pickWrongTails(tails: readonly string[], usable: (tail: string) => boolean): string[] {
  const picked = new Set<string>();
  for (let draw = 0; draw < 64 && picked.size < OPTION_COUNT - 1; draw += 1) {
    const tail = tails[randomInt(tails.length)]!;
    if (usable(tail)) picked.add(tail);
  }
  if (picked.size === OPTION_COUNT - 1) return [...picked];
  return shuffle(tails.filter(usable)).slice(0, OPTION_COUNT - 1);
}

/**
 * Whether `tail` may stand as a wrong option for `entry`: it must not be the answer, nor complete
 * the stem to any other idiom of the bank or of the common list.
 */
export function isUsableWrongTail(entry: IdiomEntry, tail: string): boolean {
  return tail !== entry.tail && !(completionsByHead.get(entry.head)?.has(tail) ?? false);
}

/**
 * The question for `entry`: its first half as the stem and four second halves in random order.
 * A wrong option is never a second half that also completes the stem to an idiom.
 */
export function buildQuestion(
  entry: IdiomEntry,
  bank: readonly IdiomEntry[] = idiomBank,
): Question {
  const wrong = pickWrongTails(bank === idiomBank ? bankTails : distinctTails(bank), (tail) =>
    isUsableWrongTail(entry, tail),
  );
  const correct: IdiomOption = { optionId: opaqueId(), optionText: entry.tail };
  const options = shuffle([
    correct,
    ...wrong.map((optionText) => ({ optionId: opaqueId(), optionText })),
  ]);
  return {
    idiom: entry.idiom,
    questionId: opaqueId(),
    questionStem: entry.head,
    options,
    correctOptionId: correct.optionId,
  };
}
