/*
 * Turns the idiom API's answers into result records a screen can show directly. Each query leaves
 * by one of three ways: a refused answer gives the server's message or a fixed failure text, an
 * accepted one gives its data, and anything thrown gives the failure text. Failed results carry
 * empty or null data beside the message. The queries keep no state, so their order does not
 * matter, and the benefits query relies on the caller to hand in the last known profile.
 */
import { IdiomApi } from '../api/idiom_api';
import { readNestedRecord, readRecordList } from '../core/json';
import {
  IdiomBenefitModel,
  IdiomNextBenefitModel,
  type DailyQuoteModel,
  type IdiomProfileModel,
  type IdiomRecordListModel,
  type WhiteNoiseBenefitModel,
} from '../models/idiom';
import { IdiomTaskQueryTexts } from '../constants/service_strings';

/**
 * Read `errorMessage` first: on a failure the points are 0 and the lists empty, which would
 * otherwise look like a real balance.
 */
export interface IdiomTaskBenefitsQueryResult {
  readonly zenPoint: number;
  readonly nextBenefit: IdiomNextBenefitModel | null;
  readonly benefits: readonly IdiomBenefitModel[];
  readonly whiteNoises: readonly WhiteNoiseBenefitModel[];
  readonly errorMessage: string | null;
}

/**
 * Both fields are null when the answer was accepted but held no usable object, so a null message
 * alone does not promise records.
 */
export interface IdiomTaskRecordsQueryResult {
  readonly records: IdiomRecordListModel | null;
  readonly errorMessage: string | null;
}

export interface IdiomTaskDailyQuoteQueryResult {
  readonly quote: DailyQuoteModel | null;
  readonly errorMessage: string | null;
}

export interface IdiomTaskWhiteNoisesQueryResult {
  readonly whiteNoises: readonly WhiteNoiseBenefitModel[];
  readonly errorMessage: string | null;
}

export { IdiomTaskQueryTexts };

function failedBenefits(errorMessage: string): IdiomTaskBenefitsQueryResult {
  return { zenPoint: 0, nextBenefit: null, benefits: [], whiteNoises: [], errorMessage };
}

/**
 * Benefit, record, daily-quote and white-noise queries for screens and the focus store. Each
 * answers a result record carrying either data or a user-facing error text, and never raises.
 */
export const IdiomTaskQueryService = {
  async fetchBenefits(profile: IdiomProfileModel | null): Promise<IdiomTaskBenefitsQueryResult> {
    const fallback = IdiomTaskQueryTexts.benefitsFailed;
    try {
      // The requests run side by side, and a rejection of either one lands in the catch below.
      const [benefitsAnswer, noisesAnswer] = await Promise.all([
        IdiomApi.getBenefits(),
        IdiomApi.getWhiteNoises(),
      ]);
      // Both answers have to succeed, since the result has no way to say that one half is missing.
      // When both are refused, the message of the benefits answer is the one shown.
      if (!benefitsAnswer.ok) return failedBenefits(benefitsAnswer.failureMessage(fallback));
      if (!noisesAnswer.ok) return failedBenefits(noisesAnswer.failureMessage(fallback));

      // An accepted answer without data goes on as an empty object, so the profile's values below
      // still apply.
      const data = benefitsAnswer.data ?? {};
      // Points are cut to a whole number, so 7.8 becomes 7. A missing or non-finite value falls
      // back to the profile's points, and to 0 without a profile; a 0 sent by the server is kept.
      const zenPoint =
        typeof data.zenPoint === 'number' && Number.isFinite(data.zenPoint)
          ? Math.trunc(data.zenPoint)
          : (profile?.zenPoint ?? 0);
      const nextBenefit =
        readNestedRecord(data, 'nextBenefit', IdiomNextBenefitModel.fromJson) ??
        profile?.nextBenefit ??
        null;
      return {
        zenPoint,
        nextBenefit,
        benefits: readRecordList(data, 'benefits', IdiomBenefitModel.fromJson),
        whiteNoises: noisesAnswer.data ?? [],
        errorMessage: null,
      };
    } catch {
      // The decoding above runs inside the try as well, so a field that cannot be read ends here
      // like a lost connection.
      return failedBenefits(fallback);
    }
  },

  async fetchRecords(): Promise<IdiomTaskRecordsQueryResult> {
    const fallback = IdiomTaskQueryTexts.recordsFailed;
    try {
      const answer = await IdiomApi.getRecords();
      if (!answer.ok) return { records: null, errorMessage: answer.failureMessage(fallback) };
      return { records: answer.data, errorMessage: null };
    } catch {
      return { records: null, errorMessage: fallback };
    }
  },

  async fetchDailyQuote(): Promise<IdiomTaskDailyQuoteQueryResult> {
    const fallback = IdiomTaskQueryTexts.dailyQuoteFailed;
    try {
      const answer = await IdiomApi.getDailyQuote();
      if (!answer.ok) return { quote: null, errorMessage: answer.failureMessage(fallback) };
      return { quote: answer.data, errorMessage: null };
    } catch {
      return { quote: null, errorMessage: fallback };
    }
  },

  async fetchWhiteNoises(): Promise<IdiomTaskWhiteNoisesQueryResult> {
    const fallback = IdiomTaskQueryTexts.whiteNoisesFailed;
    try {
      const answer = await IdiomApi.getWhiteNoises();
      if (!answer.ok) return { whiteNoises: [], errorMessage: answer.failureMessage(fallback) };
      // Missing data becomes an empty list, so callers can iterate without a null check.
      return { whiteNoises: answer.data ?? [], errorMessage: null };
    } catch {
      return { whiteNoises: [], errorMessage: fallback };
    }
  },
};
