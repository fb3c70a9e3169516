/** The idiom-chain quiz: its rounds, rewards, records and what they unlock. */
export const IdiomPaths = {
  profile: '/idiom/profile',
  taskStart: '/idiom/task/start',
  taskAnswer: '/idiom/task/answer',
  rewardSettle: '/idiom/task/reward/settle',
  records: '/idiom/records',
  benefits: '/idiom/benefits',
  whiteNoises: '/idiom/white-noises',
  dailyQuote: '/idiom/daily-quote',
} as const;
