/*
 * Checks the idiom bank and the question builder against each other, with no server or database.
 * Picking an idiom, drawing wrong halves and shuffling are random, so those checks repeat a build
 * many times. The rule behind them, isUsableWrongTail, is deterministic and is tested against
 * every pairing of a bank entry with a bank tail. Further tests cover the ids, the position of the
 * answer and the window that holds back recently met idioms.
 */
import { describe, expect, it } from 'vitest';
import { alsoIdioms, commonIdioms, completionsByHead, idiomBank } from '../../content/idiom_bank';
import {
  buildQuestion,
  chooseIdiom,
  isUsableWrongTail,
  OPTION_COUNT,
  recentWindow,
} from './question';

describe('idiom bank', () => {
  // The pattern fixes four characters and the head takes two of them, so the tail has two as well.
  // Distinctness matters because chooseIdiom recognises recent entries by their idiom text alone.
  it('holds at least 300 distinct four-character idioms split into halves', () => {
    expect(idiomBank.length).toBeGreaterThanOrEqual(300);
    expect(new Set(idiomBank.map((entry) => entry.idiom)).size).toBe(idiomBank.length);
    for (const entry of idiomBank) {
      expect(entry.idiom).toMatch(/^[\u4e00-\u9fff]{4}$/);
      expect(entry.head + entry.tail).toBe(entry.idiom);
      expect(entry.head).toHaveLength(2);
    }
  });
});

describe('questions', () => {
  it('never offers a second right answer, for every idiom of the bank', () => {
    for (const entry of idiomBank) {
      // Wrong halves are drawn anew on each build, so one pass could miss a bad draw.
      for (let round = 0; round < 5; round += 1) {
        const question = buildQuestion(entry);
        const texts = question.options.map((option) => option.optionText);
        expect(question.questionStem).toBe(entry.head);
        expect(texts).toHaveLength(OPTION_COUNT);
        expect(new Set(texts).size).toBe(OPTION_COUNT);
        const accepted = completionsByHead.get(entry.head)!;
        // Comparing with a one-element list proves two things at once: the right half is offered
        // exactly once, and no other option completes the stem.
        expect(texts.filter((text) => accepted.has(text))).toEqual([entry.tail]);
        const correct = question.options.find((o) => o.optionId === question.correctOptionId);
        expect(correct?.optionText).toBe(entry.tail);
      }
    }
  });

  it('offers no wrong half that completes any idiom of the common list or the bank', () => {
    // Built from the raw lists rather than from completionsByHead, which isUsableWrongTail reads,
    // so a gap in that index shows up here instead of cancelling out.
    const known = new Set([
      ...commonIdioms,
      ...alsoIdioms,
      ...idiomBank.map((entry) => entry.idiom),
    ]);
    const tails = [...new Set(idiomBank.map((entry) => entry.tail))];
    let stems = 0;
    let refused = 0;
    const wrongVerdicts: string[] = [];
    let fewestUsable = Infinity;
    for (const entry of idiomBank) {
      stems += 1;
      let usable = 0;
      for (const tail of tails) {
        const makesIdiom = tail === entry.tail || known.has(entry.head + tail);
        const allowed = isUsableWrongTail(entry, tail);
        // The two flags must be opposites. Equal flags mean either that a tail forming an idiom
        // was allowed or that a harmless one was refused.
        if (allowed === makesIdiom) wrongVerdicts.push(`${entry.head}+${tail}`);
        // Leaves out the entry's own tail, so a count above zero shows that the idiom lists refuse
        // something beyond the answer itself.
        if (makesIdiom && tail !== entry.tail) refused += 1;
        if (allowed) usable += 1;
      }
      fewestUsable = Math.min(fewestUsable, usable);
    }
    expect(wrongVerdicts).toEqual([]);
    // Every stem still has enough wrong halves left for a full question.
    expect(fewestUsable).toBeGreaterThan(100);
    console.info(`idiom bank: ${stems} stems checked, ${refused} wrong halves refused`);
    expect(commonIdioms.length).toBeGreaterThan(3000);
    expect(stems).toBe(idiomBank.length);
    expect(refused).toBeGreaterThan(0);
  });

  // In each pair the head belongs to a bank idiom with a different tail, and the two halves shown
  // must never meet in a question.
  it.each([
    ['表里', '一致'],
    ['一往', '直前'],
    ['相辅', '而行'],
    ['念念', '不舍'],
  ])('refuses %s + %s as a wrong option', (head, tail) => {
    const entry = idiomBank.find((candidate) => candidate.head === head)!;
    // Ensures the refusal below comes from the completions index and not from the simple
    // comparison with the answer.
    expect(entry.tail).not.toBe(tail);
    expect(isUsableWrongTail(entry, tail)).toBe(false);
    for (let round = 0; round < 200; round += 1) {
      expect(buildQuestion(entry).options.map((option) => option.optionText)).not.toContain(tail);
    }
  });

  it('treats every idiom that shares a first half as right, not just the asked one', () => {
    // 四面楚歌 and 四面八方 share their first half: neither tail may appear as a wrong option.
    const asked = idiomBank.find((entry) => entry.idiom === '四面楚歌')!;
    for (let round = 0; round < 300; round += 1) {
      const texts = buildQuestion(asked).options.map((option) => option.optionText);
      expect(texts).not.toContain('八方');
    }
    // 无可奈何 is asked, 无可救药 is a real idiom outside the bank whose tail the bank holds.
    const other = idiomBank.find((entry) => entry.idiom === '无可奈何')!;
    for (let round = 0; round < 300; round += 1) {
      expect(buildQuestion(other).options.map((option) => option.optionText)).not.toContain('救药');
    }
  });

  it('gives ids that say nothing about the answer: fresh per question, any position', () => {
    const entry = idiomBank[0]!;
    const positions = new Set<number>();
    const ids = new Set<string>();
    const rounds = 200;
    for (let round = 0; round < rounds; round += 1) {
      const question = buildQuestion(entry);
      positions.add(question.options.findIndex((o) => o.optionId === question.correctOptionId));
      for (const option of question.options) ids.add(option.optionId);
      ids.add(question.questionId);
    }
    // The default sort compares as text, which is still numeric order for single digits. With 200
    // shuffles, a position that never comes up is practically impossible.
    expect([...positions].sort()).toEqual([0, 1, 2, 3]);
    // Each round adds four option ids and one question id, so 200 rounds must give 1000 different
    // values; a single reuse lowers the count.
    expect(ids.size).toBe(rounds * (OPTION_COUNT + 1));
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{16}$/);
  });

  it('keeps recently met idioms out until nearly the whole bank was seen', () => {
    const bank = idiomBank.slice(0, 20);
    const window = recentWindow(bank.length);
    // A tenth of 20 is 2, but at least OPTION_COUNT entries stay free, so the window is 20 - 4 =
    // 16.
    expect(window).toBe(16);
    const recent = new Set(bank.slice(0, window).map((entry) => entry.idiom));
    for (let round = 0; round < 100; round += 1) {
      expect(recent.has(chooseIdiom(recent, bank).idiom)).toBe(false);
    }
    // With every idiom recent, the filtered pool is empty and chooseIdiom falls back to the whole
    // bank; randomInt would throw on a range of zero.
    const everything = new Set(bank.map((entry) => entry.idiom));
    expect(everything.has(chooseIdiom(everything, bank).idiom)).toBe(true);
  });
});
