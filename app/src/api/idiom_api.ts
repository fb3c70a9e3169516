/*
 * Sends the quiz, reward and benefit requests and turns each answer into a typed outcome. Each
 * IdiomApi method adds the current user id, sends its request and hands the raw body to the
 * idiomAnswerOf reader of the same name. Most of those readers are built by one helper from a
 * model's fromJson; the benefits and white noises have their own. Keeping the readers apart from
 * the sending lets an answer be decoded without a network call.
 */
import type {
  IdiomRecordsQuery,
  IdiomRewardSettleBody,
  IdiomTaskAnswerBody,
  IdiomTaskStartBody,
  UserQuery,
} from '@youranfang/contract/schemas';
import type { JsonMap } from '../core/json';
import { NetClient } from '../core/network';
import { ApiPaths } from '../core/network/api_paths';
import {
  DailyQuoteModel,
  IdiomAnswerResultModel,
  IdiomProfileModel,
  IdiomRecordListModel,
  IdiomRewardSettleModel,
  IdiomTaskQuestionModel,
  WhiteNoiseBenefitModel,
} from '../models/idiom';
import { ApiAnswer } from './api_answer';
import type { Envelope } from './envelope';
import { currentUserId } from './current_user';

/** The answer's record decoded by `fromJson`, or null when its data is no object. */
function record<T>(fromJson: (json: JsonMap) => T) {
  // Builds the reader once, when idiomAnswerOf is created. The decoder arrives as a bare function
  // and is called without its class, so a fromJson passed here must not rely on `this`.
  return (body: unknown): ApiAnswer<T> =>
    ApiAnswer.lenient(body, (envelope: Envelope) => {
      const data = envelope.dataMap;
      // Without this check a refusal that carries no data would reach fromJson. The outcome keeps
      // its code and message either way, with null as its data.
      return data === null ? null : fromJson(data);
    });
}

/**
 * How each call's answer body is read. Tests answer a call through these as the server would.
 */
export const idiomAnswerOf = {
  getProfile: record(IdiomProfileModel.fromJson),
  startTask: record(IdiomTaskQuestionModel.fromJson),
  answerTask: record(IdiomAnswerResultModel.fromJson),
  settleReward: record(IdiomRewardSettleModel.fromJson),
  getRecords: record(IdiomRecordListModel.fromJson),
  /** The benefits' data as sent (the caller falls back on the profile for missing members). */
  getBenefits: (body: unknown): ApiAnswer<JsonMap> =>
    ApiAnswer.lenient(body, (envelope) => envelope.dataMap),
  /** The list's members that are no objects are left out. */
  getWhiteNoises: (body: unknown): ApiAnswer<WhiteNoiseBenefitModel[]> =>
    ApiAnswer.lenient(body, (envelope) => envelope.dataList.map(WhiteNoiseBenefitModel.fromJson)),
  getDailyQuote: record(DailyQuoteModel.fromJson),
};

/**
 * The idiom-chain quiz and its rewards. Every call answers its typed outcome (the quiz shows
 * the server's refusal texts and traces each answer), its data decoded into the records.
 */
export const IdiomApi = {
  async getProfile(): Promise<ApiAnswer<IdiomProfileModel>> {
    const response = await NetClient.instance.get(ApiPaths.idiom.profile, {
      query: { userId: await currentUserId() } satisfies UserQuery,
    });
    return idiomAnswerOf.getProfile(response.data);
  },

  // The default `{}` lets a caller start a task with no argument at all.
  async startTask({ sourceId }: { sourceId?: string | null } = {}): Promise<
    ApiAnswer<IdiomTaskQuestionModel>
  > {
    const body: IdiomTaskStartBody = { userId: await currentUserId() };
    // Undefined, null and '' all mean no source, and the member is then left out instead of being
    // sent empty.
    if (sourceId !== undefined && sourceId !== null && sourceId !== '') body.sourceId = sourceId;
    return idiomAnswerOf.startTask(
      (await NetClient.instance.post(ApiPaths.idiom.taskStart, { body })).data,
    );
  },

  async answerTask({
    taskSessionId,
    questionId,
    optionId,
  }: {
    taskSessionId: string;
    questionId: string;
    optionId: string;
  }): Promise<ApiAnswer<IdiomAnswerResultModel>> {
    // The user id is awaited while the arguments are built, so nothing is sent until it is known,
    // and a failure to get it fails the call before any request.
    const response = await NetClient.instance.post(ApiPaths.idiom.taskAnswer, {
      body: {
        userId: await currentUserId(),
        taskSessionId,
        questionId,
        optionId,
      } satisfies IdiomTaskAnswerBody,
    });
    return idiomAnswerOf.answerTask(response.data);
  },

  // Reports how a rewarded ad ended for one task session.
  async settleReward({
    taskSessionId,
    adTraceId,
    rewardVerified,
    rewardArrived,
  }: {
    taskSessionId: string;
    adTraceId: string;
    /**
     * The two flags are sent as given and neither is derived from the other, so true with false is
     * a valid pair to report.
     */
    rewardVerified: boolean;
    rewardArrived: boolean;
  }): Promise<ApiAnswer<IdiomRewardSettleModel>> {
    const response = await NetClient.instance.post(ApiPaths.idiom.rewardSettle, {
      body: {
        userId: await currentUserId(),
        taskSessionId,
        adTraceId,
        rewardVerified,
        rewardArrived,
      } satisfies IdiomRewardSettleBody,
    });
    return idiomAnswerOf.settleReward(response.data);
  },

  // Takes no paging arguments: it asks for page 1 of today's records, 20 at most, so a longer day
  // comes back cut short.
  async getRecords(): Promise<ApiAnswer<IdiomRecordListModel>> {
    const response = await NetClient.instance.get(ApiPaths.idiom.records, {
      query: {
        userId: await currentUserId(),
        scope: 'today',
        pageNo: 1,
        pageSize: 20,
      } satisfies IdiomRecordsQuery,
    });
    return idiomAnswerOf.getRecords(response.data);
  },

  // The data stays a plain map and is not decoded into a model, so the caller can tell a missing
  // member from one that was sent.
  async getBenefits(): Promise<ApiAnswer<JsonMap>> {
    const response = await NetClient.instance.get(ApiPaths.idiom.benefits, {
      query: { userId: await currentUserId() } satisfies UserQuery,
    });
    return idiomAnswerOf.getBenefits(response.data);
  },

  async getWhiteNoises(): Promise<ApiAnswer<WhiteNoiseBenefitModel[]>> {
    const response = await NetClient.instance.get(ApiPaths.idiom.whiteNoises, {
      query: { userId: await currentUserId() } satisfies UserQuery,
    });
    // The reader passes fromJson straight to map, which also supplies the index and the array. An
    // optional second parameter added to WhiteNoiseBenefitModel.fromJson would therefore receive
    // the index.
    return idiomAnswerOf.getWhiteNoises(response.data);
  },

  async getDailyQuote(): Promise<ApiAnswer<DailyQuoteModel>> {
    const response = await NetClient.instance.get(ApiPaths.idiom.dailyQuote, {
      query: { userId: await currentUserId() } satisfies UserQuery,
    });
    // Null data is possible even when the request succeeds, namely when the answer's data is no
    // object.
    return idiomAnswerOf.getDailyQuote(response.data);
  },
};
