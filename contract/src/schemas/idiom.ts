/*
 * TypeBox schemas for the idiom quiz's requests and answers, each exported one paired with a
 * static type derived from it. A round runs through them in order: the start body leads to a
 * question carrying a taskSessionId, the answer body sends that id back with the chosen option,
 * and the settle body sends it once more to claim the reward. The settlement then returns the
 * finished round as a record, the same shape that the profile and the records page list. Benefits,
 * white noises and the daily quote hang on the zenPoint balance and state their thresholds in it.
 */
import { Type, type Static } from '@sinclair/typebox';
import { UserIdField } from './common';

/** One settled round, as the profile, the records and the settlement answers carry it. */
export const IdiomRecord = Type.Object({
  taskSessionId: Type.String(),
  seqNo: Type.Integer(),
  finishedAt: Type.String(),
  zenPointGain: Type.Integer(),
});
/**
 * The type shares the schema's name, so one import serves validation and typing, and a change to
 * the schema changes the type with it.
 */
export type IdiomRecord = Static<typeof IdiomRecord>;

/** The cheapest benefit still out of reach, or null once everything is unlocked. */
export const NextBenefit = Type.Union([
  Type.Object({ benefitName: Type.String(), remainZenPoint: Type.Integer() }),
  Type.Null(),
]);
export type NextBenefit = Static<typeof NextBenefit>;

/**
 * sourceId and sourceName must be strings here, whereas AccountProfile lets them be null; a null
 * passed through from there fails this schema.
 */
export const IdiomProfile = Type.Object({
  nickname: Type.String(),
  userCode: Type.String(),
  sourceId: Type.String(),
  sourceName: Type.String(),
  todayTaskCount: Type.Integer(),
  historyTaskCount: Type.Integer(),
  zenPoint: Type.Integer(),
  todayZenPointGain: Type.Integer(),
  nextBenefit: NextBenefit,
  recentRecords: Type.Array(IdiomRecord),
});
export type IdiomProfile = Static<typeof IdiomProfile>;

export const IdiomBenefits = Type.Object({
  zenPoint: Type.Integer(),
  nextBenefit: NextBenefit,
  benefits: Type.Array(
    Type.Object({
      benefitName: Type.String(),
      requiredZenPoint: Type.Integer(),
      unlocked: Type.Boolean(),
    }),
  ),
});
export type IdiomBenefits = Static<typeof IdiomBenefits>;

/**
 * Locked entries have the same shape as unlocked ones, so assetKey is present even while
 * "unlocked" is false.
 */
export const IdiomWhiteNoise = Type.Object({
  benefitName: Type.String(),
  assetKey: Type.String(),
  requiredZenPoint: Type.Integer(),
  unlocked: Type.Boolean(),
});
export type IdiomWhiteNoise = Static<typeof IdiomWhiteNoise>;

export const IdiomWhiteNoises = Type.Array(IdiomWhiteNoise);
export type IdiomWhiteNoises = Static<typeof IdiomWhiteNoises>;

/** The quote of the day, present only once it is unlocked. */
export const IdiomDailyQuote = Type.Object({
  unlocked: Type.Boolean(),
  quote: Type.Optional(
    Type.Object({
      content: Type.String(),
      author: Type.String(),
      tag: Type.String(),
      interpretation: Type.String(),
    }),
  ),
  requiredZenPoint: Type.Integer(),
  currentZenPoint: Type.Integer(),
  remainZenPoint: Type.Integer(),
});
export type IdiomDailyQuote = Static<typeof IdiomDailyQuote>;

/**
 * An option carries no mark of being right; the correct text arrives only with the verdict.
 */
export const IdiomOption = Type.Object({ optionId: Type.String(), optionText: Type.String() });
export type IdiomOption = Static<typeof IdiomOption>;

/** A question, or a cool-down without one (then only the two cool-down keys are set). */
export const IdiomQuestion = Type.Object({
  taskSessionId: Type.Optional(Type.String()),
  questionId: Type.Optional(Type.String()),
  questionStem: Type.Optional(Type.String()),
  options: Type.Optional(Type.Array(IdiomOption)),
  coolingDown: Type.Boolean(),
  cooldownUntil: Type.Union([Type.String(), Type.Null()]),
});
export type IdiomQuestion = Static<typeof IdiomQuestion>;

/**
 * cooldownUntil may be null but its key must be present, and correctOptionText is required even
 * when the answer was correct.
 */
export const IdiomVerdict = Type.Object({
  correct: Type.Boolean(),
  correctOptionText: Type.String(),
  rewardClaimable: Type.Boolean(),
  coolingDown: Type.Boolean(),
  cooldownUntil: Type.Union([Type.String(), Type.Null()]),
});
export type IdiomVerdict = Static<typeof IdiomVerdict>;

/**
 * unlockedBenefits is an empty array, not a missing key, when nothing was unlocked.
 */
export const IdiomSettlement = Type.Object({
  settled: Type.Boolean(),
  zenPointGain: Type.Integer(),
  extraZenPointGain: Type.Integer(),
  todayTaskCount: Type.Integer(),
  historyTaskCount: Type.Integer(),
  zenPoint: Type.Integer(),
  todayZenPointGain: Type.Integer(),
  unlockedBenefits: Type.Array(Type.Object({ benefitName: Type.String() })),
  record: IdiomRecord,
});
export type IdiomSettlement = Static<typeof IdiomSettlement>;

/**
 * Paged by page number, unlike the lists that use PageQuery and continue from a "beforeId".
 */
export const IdiomRecords = Type.Object({
  summary: Type.Object({
    appName: Type.String(),
    nickname: Type.String(),
    userCode: Type.String(),
    sourceName: Type.String(),
    todayTaskCount: Type.Integer(),
    historyTaskCount: Type.Integer(),
  }),
  records: Type.Array(IdiomRecord),
  pageNo: Type.Integer(),
  pageSize: Type.Integer(),
  total: Type.Integer(),
});
export type IdiomRecords = Static<typeof IdiomRecords>;

/**
 * Shared by the answer and settle bodies so that both accept the same ids: 1 to 64 characters, an
 * empty one refused.
 */
const TaskSessionId = Type.String({ minLength: 1, maxLength: 64 });

export const IdiomTaskStartBody = Type.Object({
  userId: UserIdField,
  sourceId: Type.Optional(Type.String({ maxLength: 64 })),
});
export type IdiomTaskStartBody = Static<typeof IdiomTaskStartBody>;

export const IdiomTaskAnswerBody = Type.Object({
  userId: UserIdField,
  taskSessionId: TaskSessionId,
  questionId: Type.String({ minLength: 1, maxLength: 64 }),
  optionId: Type.String({ minLength: 1, maxLength: 64 }),
});
export type IdiomTaskAnswerBody = Static<typeof IdiomTaskAnswerBody>;

/**
 * Both flags must be sent, though false is valid; adTraceId must be present too but may be empty,
 * having no minimum length.
 */
export const IdiomRewardSettleBody = Type.Object({
  userId: UserIdField,
  taskSessionId: TaskSessionId,
  adTraceId: Type.String({ maxLength: 128 }),
  rewardVerified: Type.Boolean(),
  rewardArrived: Type.Boolean(),
});
export type IdiomRewardSettleBody = Static<typeof IdiomRewardSettleBody>;

/** "today" (what the app asks for) or "all"; the first page of 20 when left out. */
export const IdiomRecordsQuery = Type.Object({
  userId: UserIdField,
  scope: Type.Optional(Type.Union([Type.Literal('today'), Type.Literal('all')])),
  pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
/**
 * The schema declares no defaults, so left-out keys stay undefined for the reader to fill in. At
 * the upper bounds, page 10000 of 100 ends at record 1,000,000.
 */
export type IdiomRecordsQuery = Static<typeof IdiomRecordsQuery>;
