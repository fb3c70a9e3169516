import type { HealthKind } from '@youranfang/contract';
import { AppStrings } from '../../constants/app_strings';

/** One kind of daily check-in: what the server receives as "type" and the screen's limits. */
export interface HealthKindInfo {
  readonly kind: HealthKind;
  readonly label: string;
  readonly unit: string;
  /** The only values the screen ever sends, in the order shown. */
  readonly options: readonly number[];
  /** Highest daily total; null for sleep, which allows one record a day instead. */
  readonly limit: number | null;
  /** '#RRGGBB' marking the kind's tile, dialogs and buttons. */
  readonly color: string;
}

export const healthKinds: readonly HealthKindInfo[] = [
  {
    kind: 'water',
    label: AppStrings.healthKindWater,
    unit: AppStrings.healthUnitWater,
    options: [50, 100, 150],
    limit: 3000,
    color: '#7F8F7A',
  },
  {
    kind: 'sleep',
    label: AppStrings.healthKindSleep,
    unit: AppStrings.healthUnitSleep,
    options: [7, 8, 9],
    limit: null,
    color: '#94A38F',
  },
  {
    kind: 'exercise',
    label: AppStrings.healthKindExercise,
    unit: AppStrings.healthUnitExercise,
    options: [30, 45, 60],
    limit: 180,
    color: '#C9A76B',
  },
];

export function healthKindInfo(kind: HealthKind): HealthKindInfo {
  return healthKinds.find((info) => info.kind === kind)!;
}
