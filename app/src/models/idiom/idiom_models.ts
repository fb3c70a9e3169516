import {
  isJsonMap,
  parseBool,
  readFlag,
  readInt,
  readNestedRecord,
  readOptionalText,
  readRecordList,
  readText,
  type JsonMap,
} from '../../core/json';

/** One finished quiz task of the day. */
export interface IdiomRecordModel {
  readonly taskSessionId: string;
  /** The task's number of the day. */
  readonly seqNo: number;
  /** Time stamp as sent by the server. */
  readonly finishedAt: string;
  readonly zenPointGain: number;
}

export const IdiomRecordModel = {
  fromJson(json: JsonMap): IdiomRecordModel {
    return {
      taskSessionId: readText(json, 'taskSessionId'),
      seqNo: readInt(json, 'seqNo'),
      finishedAt: readText(json, 'finishedAt'),
      zenPointGain: readInt(json, 'zenPointGain'),
    };
  },
};

/** The next benefit the user can reach and the 悠然值 still missing for it. */
export interface IdiomNextBenefitModel {
  readonly benefitName: string;
  readonly remainZenPoint: number;
}

export const IdiomNextBenefitModel = {
  fromJson(json: JsonMap): IdiomNextBenefitModel {
    return {
      benefitName: readText(json, 'benefitName'),
      remainZenPoint: readInt(json, 'remainZenPoint'),
    };
  },
};

export interface IdiomProfileModel {
  readonly nickname: string;
  readonly userCode: string;
  readonly sourceId: string;
  readonly sourceName: string;
  readonly todayTaskCount: number;
  readonly historyTaskCount: number;
  /** The user's 悠然值. */
  readonly zenPoint: number;
  readonly todayZenPointGain: number;
  readonly nextBenefit: IdiomNextBenefitModel | null;
  readonly recentRecords: readonly IdiomRecordModel[];
}

export const IdiomProfileModel = {
  fromJson(json: JsonMap): IdiomProfileModel {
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

export interface IdiomTaskOptionModel {
  readonly optionId: string;
  readonly optionText: string;
}

export const IdiomTaskOptionModel = {
  fromJson(json: JsonMap): IdiomTaskOptionModel {
    return { optionId: readText(json, 'optionId'), optionText: readText(json, 'optionText') };
  },
};

export interface IdiomTaskQuestionModel {
  readonly taskSessionId: string;
  readonly questionId: string;
  readonly questionStem: string;
  readonly options: readonly IdiomTaskOptionModel[];
  readonly coolingDown: boolean;
  /** Time stamp as sent by the server. */
  readonly cooldownUntil: string | null;
}

export const IdiomTaskQuestionModel = {
  fromJson(json: JsonMap): IdiomTaskQuestionModel {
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

export interface IdiomAnswerResultModel {
  readonly correct: boolean;
  readonly correctOptionText: string;
  readonly rewardClaimable: boolean;
  readonly coolingDown: boolean;
  readonly cooldownUntil: string | null;
}

export const IdiomAnswerResultModel = {
  fromJson(json: JsonMap): IdiomAnswerResultModel {
    return {
      correct: readFlag(json, 'correct'),
      correctOptionText: readText(json, 'correctOptionText'),
      rewardClaimable: readFlag(json, 'rewardClaimable'),
      coolingDown: readFlag(json, 'coolingDown'),
      cooldownUntil: readOptionalText(json, 'cooldownUntil'),
    };
  },
};

export interface UnlockedBenefitModel {
  readonly benefitName: string;
}

export const UnlockedBenefitModel = {
  fromJson(json: JsonMap): UnlockedBenefitModel {
    return { benefitName: readText(json, 'benefitName') };
  },
};

export interface IdiomRewardSettleModel {
  readonly settled: boolean;
  readonly zenPointGain: number;
  readonly extraZenPointGain: number;
  readonly todayTaskCount: number;
  readonly historyTaskCount: number;
  /** 悠然值 after settling. */
  readonly zenPoint: number;
  readonly todayZenPointGain: number;
  readonly unlockedBenefits: readonly UnlockedBenefitModel[];
  readonly record: IdiomRecordModel | null;
}

export const IdiomRewardSettleModel = {
  fromJson(json: JsonMap): IdiomRewardSettleModel {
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

export interface IdiomBenefitModel {
  readonly benefitName: string;
  readonly requiredZenPoint: number;
  readonly unlocked: boolean;
}

export const IdiomBenefitModel = {
  fromJson(json: JsonMap): IdiomBenefitModel {
    return {
      benefitName: readText(json, 'benefitName'),
      requiredZenPoint: readInt(json, 'requiredZenPoint'),
      unlocked: readFlag(json, 'unlocked'),
    };
  },
};

export interface WhiteNoiseBenefitModel {
  readonly benefitName: string;
  /** Asset path of the sound. */
  readonly assetKey: string;
  readonly requiredZenPoint: number;
  readonly unlocked: boolean;
}

export const WhiteNoiseBenefitModel = {
  fromJson(json: JsonMap): WhiteNoiseBenefitModel {
    return {
      benefitName: readText(json, 'benefitName'),
      assetKey: readText(json, 'assetKey'),
      requiredZenPoint: readInt(json, 'requiredZenPoint'),
      unlocked: readFlag(json, 'unlocked'),
    };
  },
};

export interface IdiomRecordSummaryModel {
  readonly appName: string;
  readonly nickname: string;
  readonly userCode: string;
  readonly sourceName: string;
  readonly todayTaskCount: number;
  readonly historyTaskCount: number;
}

export const IdiomRecordSummaryModel = {
  defaults: {
    appName: '悠然坊',
    nickname: '',
    userCode: '',
    sourceName: '',
    todayTaskCount: 0,
    historyTaskCount: 0,
  } as IdiomRecordSummaryModel,

  fromJson(json: JsonMap): IdiomRecordSummaryModel {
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

export interface IdiomRecordListModel {
  readonly summary: IdiomRecordSummaryModel;
  readonly records: readonly IdiomRecordModel[];
}

export const IdiomRecordListModel = {
  fromJson(json: JsonMap): IdiomRecordListModel {
    return {
      summary:
        readNestedRecord(json, 'summary', IdiomRecordSummaryModel.fromJson) ??
        IdiomRecordSummaryModel.defaults,
      records: readRecordList(json, 'records', IdiomRecordModel.fromJson),
    };
  },
};

export interface DailyQuoteModel {
  readonly unlocked: boolean;
  readonly content: string;
  readonly author: string;
  readonly tag: string;
  readonly interpretation: string;
  readonly requiredZenPoint: number;
  readonly currentZenPoint: number;
  readonly remainZenPoint: number;
}

export const DailyQuoteModel = {
  /** The quote's own members come from "quote" when it is an object, else from the top level. */
  fromJson(json: JsonMap): DailyQuoteModel {
    const quote = isJsonMap(json.quote) ? json.quote : json;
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
