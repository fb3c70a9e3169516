/*
 * Turns untyped JSON records of the idiom quiz into read-only models whose members are filled in
 * even when the server leaves them out. Each model is a type paired with a constant of the same
 * name that holds its fromJson. That function views the record as a contract type and reads it
 * member by member; the larger models hand nested objects and lists to the fromJson of the smaller
 * ones. An error thrown by a reader is not caught here, so one bad nested member fails the whole
 * outer record.
 */
import type {
  IdiomBenefits,
  IdiomDailyQuote,
  IdiomOption,
  IdiomProfile,
  IdiomQuestion,
  IdiomRecord,
  IdiomRecords,
  IdiomSettlement,
  IdiomVerdict,
  IdiomWhiteNoise,
  NextBenefit,
} from '@youranfang/contract/schemas';
import {
  isJsonMap,
  parseBool,
  readFlag,
  readInt,
  readNestedRecord,
  readOptionalText,
  readRecordList,
  readText,
  wireMap,
  type JsonMap,
} from '../../core/json';

/** One finished quiz task of the day. */
export interface IdiomRecordModel extends Readonly<IdiomRecord> {
  /** The task's number of the day. */
  readonly seqNo: number;
  /** Time stamp as sent by the server. */
  readonly finishedAt: string;
}

/**
 * Type and constant can share a name because TypeScript keeps types and values apart. fromJson is
 * passed on below as a bare callback, so it must not use "this".
 */
export const IdiomRecordModel = {
  fromJson(record: JsonMap): IdiomRecordModel {
    const json = wireMap<IdiomRecord>(record);
    // Gaps are filled: { seqNo: 2.9 } gives seqNo 2, zenPointGain 0 and empty texts. An integer
    // sent as text, such as "2", throws.
    return {
      taskSessionId: readText(json, 'taskSessionId'),
      seqNo: readInt(json, 'seqNo'),
      finishedAt: readText(json, 'finishedAt'),
      zenPointGain: readInt(json, 'zenPointGain'),
    };
  },
};

/** The next benefit the user can reach and the 悠然值 still missing for it. */
export type IdiomNextBenefitModel = Readonly<NonNullable<NextBenefit>>;

export const IdiomNextBenefitModel = {
  fromJson(record: JsonMap): IdiomNextBenefitModel {
    // The contract type admits null, hence NonNullable; an absent benefit is dealt with by the
    // caller, so this decoder starts from an object.
    const json = wireMap<NonNullable<NextBenefit>>(record);
    return {
      benefitName: readText(json, 'benefitName'),
      remainZenPoint: readInt(json, 'remainZenPoint'),
    };
  },
};

/**
 * Readonly reaches only the top level, so the two nested members are taken out and declared again
 * with read-only model types.
 */
export interface IdiomProfileModel extends Readonly<
  Omit<IdiomProfile, 'nextBenefit' | 'recentRecords'>
> {
  /** The user's 悠然值. */
  readonly zenPoint: number;
  /**
   * Null when the member is absent or is not an object.
   */
  readonly nextBenefit: IdiomNextBenefitModel | null;
  readonly recentRecords: readonly IdiomRecordModel[];
}

export const IdiomProfileModel = {
  fromJson(record: JsonMap): IdiomProfileModel {
    const json = wireMap<IdiomProfile>(record);
    // One integer of the wrong type rejects the whole profile, including the members that were
    // fine.
    return {
      nickname: readText(json, 'nickname'),
      userCode: readText(json, 'userCode'),
      sourceId: readText(json, 'sourceId'),
      sourceName: readText(json, 'sourceName'),
      todayTaskCount: readInt(json, 'todayTaskCount'),
      historyTaskCount: readInt(json, 'historyTaskCount'),
      zenPoint: readInt(json, 'zenPoint'),
      todayZenPointGain: readInt(json, 'todayZenPointGain'),
      nextBenefit: readNestedRecord(json, 'nextBenefit', IdiomNextBenefitModel.fromJson),
      recentRecords: readRecordList(json, 'recentRecords', IdiomRecordModel.fromJson),
    };
  },
};

export type IdiomTaskOptionModel = Readonly<IdiomOption>;

export const IdiomTaskOptionModel = {
  fromJson(record: JsonMap): IdiomTaskOptionModel {
    const json = wireMap<IdiomOption>(record);
    // Ids become text whatever type was sent: a numeric optionId 1 turns into "1", so comparisons
    // must be made with texts.
    return { optionId: readText(json, 'optionId'), optionText: readText(json, 'optionText') };
  },
};

/** A cool-down's answer leaves the question's members out; they are read as empty. */
export interface IdiomTaskQuestionModel extends Readonly<Required<Omit<IdiomQuestion, 'options'>>> {
  /**
   * Entries that are not objects are dropped, so this can be shorter than the list that was sent.
   */
  readonly options: readonly IdiomTaskOptionModel[];
  /** Time stamp as sent by the server. */
  readonly cooldownUntil: string | null;
}

export const IdiomTaskQuestionModel = {
  fromJson(record: JsonMap): IdiomTaskQuestionModel {
    const json = wireMap<IdiomQuestion>(record);
    // cooldownUntil stays null when there is none, whereas absent ids and an absent stem become
    // ''.
    return {
      taskSessionId: readText(json, 'taskSessionId'),
      questionId: readText(json, 'questionId'),
      questionStem: readText(json, 'questionStem'),
      options: readRecordList(json, 'options', IdiomTaskOptionModel.fromJson),
      coolingDown: readFlag(json, 'coolingDown'),
      cooldownUntil: readOptionalText(json, 'cooldownUntil'),
    };
  },
};

export type IdiomAnswerResultModel = Readonly<IdiomVerdict>;

export const IdiomAnswerResultModel = {
  fromJson(record: JsonMap): IdiomAnswerResultModel {
    const json = wireMap<IdiomVerdict>(record);
    // The flags need a real boolean: 1 or "true" reads as false, so a loosely typed answer counts
    // as wrong and its reward as not claimable.
    return {
      correct: readFlag(json, 'correct'),
      correctOptionText: readText(json, 'correctOptionText'),
      rewardClaimable: readFlag(json, 'rewardClaimable'),
      coolingDown: readFlag(json, 'coolingDown'),
      cooldownUntil: readOptionalText(json, 'cooldownUntil'),
    };
  },
};

/**
 * Indexing with [number] takes the element type out of the contract's list, so this model follows
 * changes made there.
 */
export type UnlockedBenefitModel = Readonly<IdiomSettlement['unlockedBenefits'][number]>;

export const UnlockedBenefitModel = {
  fromJson(record: JsonMap): UnlockedBenefitModel {
    const json = wireMap<IdiomSettlement['unlockedBenefits'][number]>(record);
    return { benefitName: readText(json, 'benefitName') };
  },
};

export interface IdiomRewardSettleModel extends Readonly<
  Omit<IdiomSettlement, 'unlockedBenefits' | 'record'>
> {
  /** 悠然值 after settling. */
  readonly zenPoint: number;
  readonly unlockedBenefits: readonly UnlockedBenefitModel[];
  /**
   * Null when the answer carries no record object; the totals beside it are decoded all the same.
   */
  readonly record: IdiomRecordModel | null;
}

export const IdiomRewardSettleModel = {
  fromJson(record: JsonMap): IdiomRewardSettleModel {
    const json = wireMap<IdiomSettlement>(record);
    // settled goes through the lenient parseBool, while the other models read their flags with
    // readFlag. Here 2 and "YES " count as true; with readFlag such answers would read as not
    // settled.
    return {
      settled: parseBool(json.settled),
      zenPointGain: readInt(json, 'zenPointGain'),
      extraZenPointGain: readInt(json, 'extraZenPointGain'),
      todayTaskCount: readInt(json, 'todayTaskCount'),
      historyTaskCount: readInt(json, 'historyTaskCount'),
      zenPoint: readInt(json, 'zenPoint'),
      todayZenPointGain: readInt(json, 'todayZenPointGain'),
      unlockedBenefits: readRecordList(json, 'unlockedBenefits', UnlockedBenefitModel.fromJson),
      record: readNestedRecord(json, 'record', IdiomRecordModel.fromJson),
    };
  },
};

export type IdiomBenefitModel = Readonly<IdiomBenefits['benefits'][number]>;

export const IdiomBenefitModel = {
  fromJson(record: JsonMap): IdiomBenefitModel {
    const json = wireMap<IdiomBenefits['benefits'][number]>(record);
    // unlocked is taken as sent and not worked out from requiredZenPoint, since the user's own
    // points are not part of this record.
    return {
      benefitName: readText(json, 'benefitName'),
      requiredZenPoint: readInt(json, 'requiredZenPoint'),
      unlocked: readFlag(json, 'unlocked'),
    };
  },
};

export interface WhiteNoiseBenefitModel extends Readonly<IdiomWhiteNoise> {
  /** Asset path of the sound. */
  readonly assetKey: string;
}

export const WhiteNoiseBenefitModel = {
  fromJson(record: JsonMap): WhiteNoiseBenefitModel {
    const json = wireMap<IdiomWhiteNoise>(record);
    // An absent assetKey becomes '' and does not fail, so code that loads the sound has to expect
    // an empty path.
    return {
      benefitName: readText(json, 'benefitName'),
      assetKey: readText(json, 'assetKey'),
      requiredZenPoint: readInt(json, 'requiredZenPoint'),
      unlocked: readFlag(json, 'unlocked'),
    };
  },
};

export type IdiomRecordSummaryModel = Readonly<IdiomRecords['summary']>;

/**
 * defaults stands in for a summary that is missing as a whole, while fromJson fills the gaps of
 * one that is present. The app name is written in both places, and the two must be kept the same.
 */
export const IdiomRecordSummaryModel = {
  defaults: {
    appName: '悠然坊',
    nickname: '',
    userCode: '',
    sourceName: '',
    todayTaskCount: 0,
    historyTaskCount: 0,
  } as IdiomRecordSummaryModel,

  fromJson(record: JsonMap): IdiomRecordSummaryModel {
    const json = wireMap<IdiomRecords['summary']>(record);
    return {
      appName: readText(json, 'appName', '悠然坊'),
      nickname: readText(json, 'nickname'),
      userCode: readText(json, 'userCode'),
      sourceName: readText(json, 'sourceName'),
      todayTaskCount: readInt(json, 'todayTaskCount'),
      historyTaskCount: readInt(json, 'historyTaskCount'),
    };
  },
};

/**
 * Only summary and records are taken over from the contract type. Records is left out of the base
 * and declared again so that its entries are read-only too.
 */
export interface IdiomRecordListModel extends Readonly<
  Omit<Pick<IdiomRecords, 'summary' | 'records'>, 'records'>
> {
  readonly summary: IdiomRecordSummaryModel;
  readonly records: readonly IdiomRecordModel[];
}

export const IdiomRecordListModel = {
  fromJson(record: JsonMap): IdiomRecordListModel {
    const json = wireMap<IdiomRecords>(record);
    // The ?? applies when the summary is absent or is not an object. The fallback is one shared
    // object, read-only by its type but not frozen, so callers must not change it.
    return {
      summary:
        readNestedRecord(json, 'summary', IdiomRecordSummaryModel.fromJson) ??
        IdiomRecordSummaryModel.defaults,
      records: readRecordList(json, 'records', IdiomRecordModel.fromJson),
    };
  },
};

/** The quote's own members sit beside the others. */
export interface DailyQuoteModel
  extends
    Readonly<Omit<IdiomDailyQuote, 'quote'>>,
    Readonly<NonNullable<IdiomDailyQuote['quote']>> {}

export const DailyQuoteModel = {
  /** The quote's own members come from "quote" when it is an object, else from the top level. */
  fromJson(record: JsonMap): DailyQuoteModel {
    const json = wireMap<IdiomDailyQuote>(record);
    // Picks the source once for all of the quote's texts. A nested quote without a tag therefore
    // gives '' even when the top level has a tag; the two levels are not mixed.
    const quote = wireMap<NonNullable<IdiomDailyQuote['quote']>>(
      isJsonMap(json.quote) ? json.quote : record,
    );
    // The flag and the point counts come from the top level in both layouts.
    return {
      unlocked: readFlag(json, 'unlocked'),
      content: readText(quote, 'content'),
      author: readText(quote, 'author'),
      tag: readText(quote, 'tag'),
      interpretation: readText(quote, 'interpretation'),
      requiredZenPoint: readInt(json, 'requiredZenPoint'),
      currentZenPoint: readInt(json, 'currentZenPoint'),
      remainZenPoint: readInt(json, 'remainZenPoint'),
    };
  },
};
