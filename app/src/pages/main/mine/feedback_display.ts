import { AppStrings } from '../../../constants/app_strings';

export interface FeedbackStatusLook {
  readonly label: string;
  /** '#RRGGBB' of the chip's text; its fill and border are this colour faded. */
  readonly color: string;
}

const looks: Readonly<Record<string, FeedbackStatusLook>> = {
  tech_pending: { label: AppStrings.feedbackStatusTechPending, color: '#C9A76B' },
  resolved: { label: AppStrings.feedbackStatusResolved, color: '#7F8F7A' },
  closed: { label: AppStrings.feedbackStatusClosed, color: '#7E867C' },
};

/** How a handling status shows; any other status, "pending" included, reads "待处理". */
export function feedbackStatusLook(status: string): FeedbackStatusLook {
  return looks[status] ?? { label: AppStrings.feedbackStatusPending, color: '#7F8F7A' };
}

/** Local time as YYYY-MM-DD HH:mm; "-" for none. */
export function formatFeedbackTime(value: Date | null): string {
  if (value === null) return AppStrings.myFeedbackNoDate;
  const pad = (part: number) => String(part).padStart(2, '0');
  return (
    `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())} ` +
    `${pad(value.getHours())}:${pad(value.getMinutes())}`
  );
}

export function feedbackTypeTitle(type: string): string {
  return type === '' ? AppStrings.myFeedbackUntyped : type;
}
