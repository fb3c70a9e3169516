import { IdiomApi } from '../api/idiom_api';
import { readNestedRecord, readRecordList } from '../core/json';
import { _ApiEnvelope } from '../core/network';
import {
  DailyQuoteModel,
  IdiomBenefitModel,
  IdiomNextBenefitModel,
  IdiomRecordListModel,
  WhiteNoiseBenefitModel,
  type IdiomProfileModel,
} from '../models/idiom';
import { IdiomTaskQueryTexts } from '../constants/service_strings';

export interface IdiomTaskBenefitsQueryResult {
  readonly zenPoint: number;
  readonly nextBenefit: IdiomNextBenefitModel | null;
  readonly benefits: readonly IdiomBenefitModel[];
  readonly whiteNoises: readonly WhiteNoiseBenefitModel[];
  readonly errorMessage: string | null;
}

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
      const [benefitsResponse, noisesResponse] = await Promise.all([
        IdiomApi.getBenefits(),
        IdiomApi.getWhiteNoises(),
      ]);
      const benefitsEnvelope = _ApiEnvelope.fromResponse(benefitsResponse.data);
      if (!benefitsEnvelope.isSuccess) {
        return failedBenefits(benefitsEnvelope.failureMessage(fallback));
      }
      const noisesEnvelope = _ApiEnvelope.fromResponse(noisesResponse.data);
      if (!noisesEnvelope.isSuccess) return failedBenefits(noisesEnvelope.failureMessage(fallback));

      const data = benefitsEnvelope.dataMap ?? {};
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
        whiteNoises: noisesEnvelope.dataList.map(WhiteNoiseBenefitModel.fromJson),
        errorMessage: null,
      };
    } catch {
      return failedBenefits(fallback);
    }
  },

  async fetchRecords(): Promise<IdiomTaskRecordsQueryResult> {
    const fallback = IdiomTaskQueryTexts.recordsFailed;
    try {
      const envelope = _ApiEnvelope.fromResponse((await IdiomApi.getRecords()).data);
      if (!envelope.isSuccess) {
        return { records: null, errorMessage: envelope.failureMessage(fallback) };
      }
      const data = envelope.dataMap;
      return {
        records: data === null ? null : IdiomRecordListModel.fromJson(data),
        errorMessage: null,
      };
    } catch {
      return { records: null, errorMessage: fallback };
    }
  },

  async fetchDailyQuote(): Promise<IdiomTaskDailyQuoteQueryResult> {
    const fallback = IdiomTaskQueryTexts.dailyQuoteFailed;
    try {
      const envelope = _ApiEnvelope.fromResponse((await IdiomApi.getDailyQuote()).data);
      if (!envelope.isSuccess) {
        return { quote: null, errorMessage: envelope.failureMessage(fallback) };
      }
      const data = envelope.dataMap;
      return { quote: data === null ? null : DailyQuoteModel.fromJson(data), errorMessage: null };
    } catch {
      return { quote: null, errorMessage: fallback };
    }
  },

  async fetchWhiteNoises(): Promise<IdiomTaskWhiteNoisesQueryResult> {
    const fallback = IdiomTaskQueryTexts.whiteNoisesFailed;
    try {
      const envelope = _ApiEnvelope.fromResponse((await IdiomApi.getWhiteNoises()).data);
      if (!envelope.isSuccess) {
        return { whiteNoises: [], errorMessage: envelope.failureMessage(fallback) };
      }
      return {
        whiteNoises: envelope.dataList.map(WhiteNoiseBenefitModel.fromJson),
        errorMessage: null,
      };
    } catch {
      return { whiteNoises: [], errorMessage: fallback };
    }
  },
};
