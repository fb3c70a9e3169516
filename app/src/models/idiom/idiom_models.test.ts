/*
 * Pins how the idiom decoders treat loosely typed members, by feeding small records to their
 * fromJson functions and checking the result or the thrown JsonTypeError. The cases mark the line
 * between input that is forgiven, such as missing members, and input that fails the whole
 * decoding.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../core/json';
import {
  DailyQuoteModel,
  IdiomAnswerResultModel,
  IdiomProfileModel,
  IdiomRecordListModel,
  IdiomRewardSettleModel,
  IdiomTaskQuestionModel,
} from '.';

describe('idiom models', () => {
  // For texts, case and trailing blanks are ignored; for numbers, 0 alone is false.
  it.each([
    ['YES ', true],
    [2, true],
    [0, false],
    ['no', false],
    [undefined, false],
    [true, true],
  ])('settle "settled" %j decodes leniently to %s', (settled, expected) => {
    expect(IdiomRewardSettleModel.fromJson({ settled }).settled).toBe(expected);
  });

  // Unlike "settled", only a real boolean true counts here.
  it.each([
    ['true', false],
    [1, false],
    [true, true],
  ])('answer "correct" %j is a strict flag giving %s', (correct, expected) => {
    expect(IdiomAnswerResultModel.fromJson({ correct }).correct).toBe(expected);
  });

  it('records without a summary get the default summary', () => {
    // The fraction of 2.9 is cut to give 2, and the entry that is no object is dropped without an
    // error.
    const list = IdiomRecordListModel.fromJson({ records: [{ seqNo: 2.9 }, 'x'] });
    expect(list.summary.appName).toBe('悠然坊');
    expect(list.summary.todayTaskCount).toBe(0);
    expect(list.records).toEqual([
      { taskSessionId: '', seqNo: 2, finishedAt: '', zenPointGain: 0 },
    ]);
  });

  it('reads the daily quote from "quote" or from the top level alike', () => {
    const nested = DailyQuoteModel.fromJson({
      unlocked: true,
      quote: { content: 'c', author: 'a' },
      requiredZenPoint: 100,
    });
    const flat = DailyQuoteModel.fromJson({
      unlocked: true,
      content: 'c',
      author: 'a',
      requiredZenPoint: 100,
    });
    expect(nested).toEqual(flat);
    expect(nested).toMatchObject({ unlocked: true, content: 'c', author: 'a', tag: '' });
  });

  it('fails the whole answer on a text where an integer belongs', () => {
    // The other members are absent and do no harm; the text "150" alone causes the error.
    expect(() => IdiomProfileModel.fromJson({ zenPoint: '150' })).toThrow(JsonTypeError);
  });

  it('turns texts of other types into text and decodes nested records', () => {
    const question = IdiomTaskQuestionModel.fromJson({
      taskSessionId: 12,
      options: [{ optionId: 1, optionText: '画龙点睛' }, null],
      cooldownUntil: null,
    });
    expect(question.taskSessionId).toBe('12');
    expect(question.options).toEqual([{ optionId: '1', optionText: '画龙点睛' }]);
    expect(question.cooldownUntil).toBeNull();
    // A list member of another type throws, while a bad entry inside a list, such as the null
    // above, is skipped.
    expect(() => IdiomTaskQuestionModel.fromJson({ options: 'x' })).toThrow(JsonTypeError);

    const profile = IdiomProfileModel.fromJson({ nextBenefit: { benefitName: '篝火' } });
    expect(profile.nextBenefit).toEqual({ benefitName: '篝火', remainZenPoint: 0 });
    // A nested record of the wrong type gives null instead of throwing.
    expect(IdiomProfileModel.fromJson({ nextBenefit: 'x' }).nextBenefit).toBeNull();
  });
});
