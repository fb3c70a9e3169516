/*
 * Builds the two bottom sheets and the rule dialog around the quiz's video records, together with
 * small helpers that turn model values into shown text. The show functions receive data that is
 * already loaded and put a sheet component into a modal route, handing it a close callback;
 * nothing here fetches or changes that data. Answers travel back through the promise of the modal
 * call: the rule button closes the benefits sheet with true, and that answer is what opens the
 * rule dialog afterwards.
 */
import { Info } from 'lucide-react';
import { AppStrings } from '../../constants/app_strings';
import { fillText } from '../../constants/fill_text';
import { formatLocalDateTime, parseIsoDateTime } from '../../core/iso_date_time';
import type {
  IdiomBenefitModel,
  IdiomRecordListModel,
  WhiteNoiseBenefitModel,
} from '../../models/idiom';
import type { IdiomTaskBenefitsQueryResult } from '../../services/idiom_task_query_service';
import { showModalBottomSheet } from '../../toolkit/modal_routes';
import { AppDialogShell, showAppAnimatedDialog } from '../../ui_kit/app_dialog';
import { _AppBottomSheetContainer } from '../../ui_kit/app_bottom_sheet_container';
import { CyberPrimaryButton, CyberSecondaryButton } from '../../ui_kit/cyber_buttons';

/** A text value as the quiz screens show it: "-" when empty. */
export function shownValue(value: string | number): string {
  // The conversion comes before the test so that the number 0 becomes "0" and is shown as it is; a
  // plain falsy check would turn a count of zero into the placeholder. A text of blanks does not
  // count as empty and passes through.
  const text = String(value);
  return text === '' ? AppStrings.idiomEmptyValue : text;
}

/** A record's finish time in local time (2026-03-05 09:07:03), or the raw text. */
export function recordFinishTime(finishedAt: string): string {
  // When the parser answers null the raw text is returned, so the row still shows what the record
  // carries.
  const date = parseIsoDateTime(finishedAt);
  return date === null ? finishedAt : formatLocalDateTime(date);
}

/** The benefits that are not white noises: a name that a noise carries (trimmed) counts as one. */
export function otherBenefits(
  benefits: readonly IdiomBenefitModel[],
  whiteNoises: readonly WhiteNoiseBenefitModel[],
): IdiomBenefitModel[] {
  // The two lists are matched by name alone, so both sides are trimmed: a noise named " Rain "
  // removes the benefit "Rain", while "rain" stays because case counts. The filter keeps the order
  // of the remaining benefits and leaves the input array untouched.
  const noiseNames = new Set(whiteNoises.map((noise) => noise.benefitName.trim()));
  return benefits.filter((benefit) => !noiseNames.has(benefit.benefitName.trim()));
}

/**
 * Passes its value through shownValue, so callers hand over model fields unchecked: an empty
 * nickname shows the placeholder, a count of 0 shows "0".
 */
function SummaryLine({ label, value }: { label: string; value: string | number }) {
  return (
    <div className="video-record-sheet__line">
      <span className="video-record-sheet__line-label">{label}</span>
      <span className="video-record-sheet__line-value">{shownValue(value)}</span>
    </div>
  );
}

/**
 * Records appear in the order they arrive; nothing is sorted here. Each list key joins the session
 * id with the index, so two records of one session still get different keys.
 */
export function RecordsSheet({
  list,
  onClose,
}: {
  list: IdiomRecordListModel;
  /**
   * The sheet does not remove itself; whoever opened the modal route closes it in this callback.
   */
  onClose: () => void;
}) {
  const { summary, records } = list;
  return (
    <_AppBottomSheetContainer>
      <div className="video-record-sheet">
        <h2 className="video-record-sheet__title">{AppStrings.idiomRecordsTitle}</h2>
        <div className="video-record-sheet__summary">
          <SummaryLine label={AppStrings.idiomRecordsAppName} value={summary.appName} />
          <SummaryLine label={AppStrings.idiomRecordsNickname} value={summary.nickname} />
          <SummaryLine label={AppStrings.idiomRecordsUserCode} value={summary.userCode} />
          <SummaryLine label={AppStrings.idiomRecordsSource} value={summary.sourceName} />
          <SummaryLine label={AppStrings.idiomRecordsTodayCount} value={summary.todayTaskCount} />
          <SummaryLine
            label={AppStrings.idiomRecordsHistoryCount}
            value={summary.historyTaskCount}
          />
        </div>
        {records.length === 0 ? (
          <p className="video-record-sheet__empty">{AppStrings.idiomRecordsEmpty}</p>
        ) : (
          <ul className="video-record-sheet__list">
            {records.map((record, index) => (
              <li key={`${record.taskSessionId}-${index}`} className="video-record-panel">
                <span className="video-record-badge">
                  {fillText(AppStrings.idiomRecordSeq, { seqNo: record.seqNo })}
                </span>
                <span className="video-record-panel__time">
                  {recordFinishTime(record.finishedAt)}
                </span>
                <span className="video-record-panel__gain">
                  {fillText(AppStrings.idiomRecordGain, { gain: record.zenPointGain })}
                </span>
              </li>
            ))}
          </ul>
        )}
        <CyberPrimaryButton tone="brandPrimary" label={AppStrings.idiomClose} onPressed={onClose} />
      </div>
    </_AppBottomSheetContainer>
  );
}

/**
 * The note on the next benefit is left out when nextBenefit is null. Otherwise a remainder below 1
 * reads as reached, so 0 or a negative number is not shown as points still to earn, while a
 * remainder of 1 or 20 is filled into the text. Whether a benefit or noise is unlocked comes from
 * the model and is not recomputed from the points. The noise heading disappears together with its
 * list when there are no noises.
 */
export function BenefitsSheet({
  result,
  onOpenRules,
}: {
  result: IdiomTaskBenefitsQueryResult;
  /**
   * Reports the wish only: showBenefitsSheet opens the dialog once this sheet is done.
   */
  onOpenRules: () => void;
}) {
  const { zenPoint, nextBenefit, whiteNoises } = result;
  // White noises have their own list further down; a noise that is also among the benefits would
  // show up twice without this filter.
  const others = otherBenefits(result.benefits, whiteNoises);
  return (
    <_AppBottomSheetContainer>
      <div className="video-record-sheet">
        <div className="video-record-sheet__heading-row">
          <div>
            <h2 className="video-record-sheet__title">{AppStrings.idiomBenefitsTitle}</h2>
            <p className="video-record-sheet__subtitle">{AppStrings.idiomBenefitsSubtitle}</p>
          </div>
          <CyberSecondaryButton
            label={AppStrings.idiomRulesButton}
            icon={Info}
            height={32}
            fontSize={13}
            padding={12}
            onPressed={onOpenRules}
          />
        </div>
        <div className="video-record-panel video-record-panel--column">
          <span className="video-record-panel__name">
            {fillText(AppStrings.idiomBenefitsZenPoint, { zenPoint })}
          </span>
          {nextBenefit !== null && (
            <span className="video-record-panel__note">
              {nextBenefit.remainZenPoint < 1
                ? AppStrings.idiomBenefitsReached
                : fillText(AppStrings.idiomBenefitsRemain, {
                    name: nextBenefit.benefitName,
                    remain: nextBenefit.remainZenPoint,
                  })}
            </span>
          )}
        </div>
        <ul className="video-record-sheet__list" aria-label={AppStrings.idiomBenefitsTitle}>
          {others.map((benefit, index) => (
            <li key={`${benefit.benefitName}-${index}`} className="video-record-panel">
              <div className="video-record-panel__texts">
                <span className="video-record-panel__name">{benefit.benefitName}</span>
                <span className="video-record-panel__note">
                  {benefit.unlocked
                    ? AppStrings.idiomBenefitUnlocked
                    : fillText(AppStrings.idiomBenefitRequirement, {
                        required: benefit.requiredZenPoint,
                      })}
                </span>
              </div>
              <span
                className={
                  benefit.unlocked ? 'video-record-badge' : 'video-record-badge is-inactive'
                }
              >
                {benefit.unlocked ? AppStrings.idiomBenefitUnlocked : AppStrings.idiomBenefitLocked}
              </span>
            </li>
          ))}
        </ul>
        {whiteNoises.length > 0 && (
          <>
            <p className="video-record-sheet__label">{AppStrings.idiomNoisesLabel}</p>
            <ul className="video-record-sheet__list" aria-label={AppStrings.idiomNoisesLabel}>
              {whiteNoises.map((noise, index) => (
                <li key={`${noise.assetKey}-${index}`} className="video-record-panel">
                  <span className="video-record-panel__name">{noise.benefitName}</span>
                  <span className="video-record-panel__note">
                    {noise.unlocked
                      ? AppStrings.idiomBenefitUnlocked
                      : fillText(AppStrings.idiomNoiseRequirement, {
                          required: noise.requiredZenPoint,
                        })}
                  </span>
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
    </_AppBottomSheetContainer>
  );
}

/**
 * The sheet closes without a value, so the promise tells when it is over and carries no answer.
 */
export function showRecordsSheet(list: IdiomRecordListModel): Promise<unknown> {
  return showModalBottomSheet((close) => <RecordsSheet list={list} onClose={() => close()} />);
}

/** The benefits sheet; its rule button closes it and opens the rule dialog. */
export async function showBenefitsSheet(
  result: IdiomTaskBenefitsQueryResult,
  scale: number,
): Promise<void> {
  // Waiting here makes the rule dialog follow the sheet instead of being opened from inside it.
  // The answer true comes from the rule button alone.
  const openRules = await showModalBottomSheet<boolean>(
    (close) => <BenefitsSheet result={result} onOpenRules={() => close(true)} />,
    { maxHeightFraction: 0.72 },
  );
  // The strict comparison covers a sheet dismissed in another way, which need not deliver a
  // boolean; no dialog opens then. Awaiting the dialog keeps the caller's promise pending until
  // that has ended too.
  if (openRules === true) await showRuleDialog(scale);
}

/**
 * Collected once when the module loads. The texts double as React keys in the dialog, so they have
 * to differ from each other.
 */
const ruleLines = [
  AppStrings.idiomRulesLine1,
  AppStrings.idiomRulesLine2,
  AppStrings.idiomRulesLine3,
  AppStrings.idiomRulesLine4,
];

/**
 * The width follows the scale, so 1.25 gives 320 * 1.25 = 400, and the shell receives the same
 * scale.
 */
export function showRuleDialog(scale: number): Promise<unknown> {
  return showAppAnimatedDialog((close) => (
    <AppDialogShell title={AppStrings.idiomRulesTitle} width={320 * scale} scale={scale}>
      <div className="video-record-rules">
        <ul className="video-record-rules__list">
          {ruleLines.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
        <CyberPrimaryButton
          tone="brandPrimary"
          label={AppStrings.idiomRulesAcknowledge}
          onPressed={() => close()}
        />
      </div>
    </AppDialogShell>
  ));
}
