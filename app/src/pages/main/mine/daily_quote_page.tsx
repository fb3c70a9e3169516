/*
 * Loads the quote of the day and shows a spinner, then one card for the outcome. The page keeps
 * the running query as a promise in state and stores a finished result together with the promise
 * it came from; comparing the two tells whether the result is still the valid one. The card
 * component chooses between error, empty, locked and unlocked, tested in that order. Its buttons
 * report back through callbacks: a reload puts a new promise in place, and the quiz button pushes
 * another route.
 */
import { useEffect, useState } from 'react';
import { Puzzle, RefreshCw } from 'lucide-react';
import { AppStrings } from '../../../constants/app_strings';
import { fillText } from '../../../constants/fill_text';
import { RouteNames } from '../../../constants/route_names';
import {
  IdiomTaskQueryService,
  type IdiomTaskDailyQuoteQueryResult,
} from '../../../services/idiom_task_query_service';
import { useNavigator } from '../../../toolkit/navigator_host';
import { AppHeader } from '../../../ui_kit/app_header';
import { AppSectionCard } from '../../../ui_kit/app_section_card';
import { CyberSecondaryButton } from '../../../ui_kit/cyber_buttons';
import { AppSpinner } from '../../../ui_kit/progress_indicators';
import { PullToRefreshList } from '../../../ui_kit/pull_to_refresh_list';
import './daily_quote_page.css';

/**
 * Ties a result to its promise, so a result can be recognised as outdated by identity. A null
 * result means that the promise was rejected.
 */
interface FinishedQuery {
  readonly query: Promise<IdiomTaskDailyQuoteQueryResult>;
  readonly result: IdiomTaskDailyQuoteQueryResult | null;
}

/**
 * Today's quote, or what is missing to unlock it. Everything comes from one pending query,
 * replaced on every reload; the screen keeps no data of its own.
 */
export function DailyQuotePage() {
  const navigator = useNavigator();
  // The function form starts the request on the first render; a plain call here would send a new
  // one on each render.
  const [query, setQuery] = useState(() => IdiomTaskQueryService.fetchDailyQuote());
  const [finished, setFinished] = useState<FinishedQuery | null>(null);

  useEffect(() => {
    // Belongs to this one run of the effect. Cleanup clears it when the query is replaced or the
    // page goes, so a late answer of an old query sets nothing.
    let current = true;
    const finish = (result: IdiomTaskDailyQuoteQueryResult | null) => {
      if (current) setFinished({ query, result });
    };
    // A rejection is finished too, with null. The spinner therefore ends in that case as well, and
    // the card falls through to its empty form.
    query.then(finish, () => finish(null));
    return () => {
      current = false;
    };
  }, [query]);

  // Only the answer of the pending query counts; a reload shows the spinner until it is in.
  const state = finished !== null && finished.query === query ? finished : null;
  // Needs no loading flag: as soon as the new promise is in state, the stored result no longer
  // matches it and the next render shows the spinner.
  const reload = () => setQuery(IdiomTaskQueryService.fetchDailyQuote());

  return (
    <div className="daily-quote-page">
      <AppHeader title={AppStrings.dailyQuoteTitle} showBack centerTitle />
      {state !== null ? (
        <PullToRefreshList>
          <div className="daily-quote-page__content">
            <DailyQuoteCard
              result={state.result}
              onReload={reload}
              onOpenQuiz={() => void navigator.pushNamed(RouteNames.videoRecords)}
            />
          </div>
        </PullToRefreshList>
      ) : (
        <div className="daily-quote-page__spinner">
          <AppSpinner />
        </div>
      )}
    </div>
  );
}

/**
 * Shared by the error, empty and unlocked cards, which differ only in the label they pass.
 */
function ReloadButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <CyberSecondaryButton
      label={label}
      icon={RefreshCw}
      height={40}
      fontSize={14}
      onPressed={onPressed}
    />
  );
}

/** The one card the screen shows for a finished query. */
export function DailyQuoteCard({
  result,
  onReload,
  onOpenQuiz,
}: {
  /**
   * Null stands for a query that was rejected and so has neither message nor quote.
   */
  result: IdiomTaskDailyQuoteQueryResult | null;
  onReload: () => void;
  onOpenQuiz: () => void;
}) {
  // Errors are tested before the quote, so a message wins even if a quote came along. An empty
  // message counts as no error.
  const errorMessage = result?.errorMessage ?? null;
  if (errorMessage !== null && errorMessage !== '') {
    return (
      <AppSectionCard title={AppStrings.dailyQuoteErrorTitle} subtitle={errorMessage}>
        <ReloadButton label={AppStrings.dailyQuoteReload} onPressed={onReload} />
      </AppSectionCard>
    );
  }
  // A missing result and a result without a quote end in the same empty card, which still offers a
  // reload.
  const quote = result?.quote ?? null;
  if (quote === null) {
    return (
      <AppSectionCard
        title={AppStrings.dailyQuoteEmptyTitle}
        subtitle={AppStrings.dailyQuoteEmptySubtitle}
      >
        <ReloadButton label={AppStrings.dailyQuoteReload} onPressed={onReload} />
      </AppSectionCard>
    );
  }
  // The three numbers are printed as they arrive and nothing is computed: 100, 40 and 60 appear
  // just so in the subtitle and the line below. This card offers the quiz and no reload button.
  if (!quote.unlocked) {
    return (
      <AppSectionCard
        title={AppStrings.dailyQuoteLockedTitle}
        subtitle={fillText(AppStrings.dailyQuoteLockedSubtitle, {
          required: quote.requiredZenPoint,
        })}
      >
        <div className="daily-quote-card">
          <p className="daily-quote-card__locked-line">
            {fillText(AppStrings.dailyQuoteLockedLine, {
              current: quote.currentZenPoint,
              remain: quote.remainZenPoint,
            })}
          </p>
          <CyberSecondaryButton
            label={AppStrings.dailyQuoteGoToQuiz}
            icon={Puzzle}
            height={40}
            fontSize={14}
            onPressed={onOpenQuiz}
          />
        </div>
      </AppSectionCard>
    );
  }
  // From here on the quote is unlocked. Author, tag and interpretation may be empty strings, and
  // each then gets a default text; the content has none.
  const author = quote.author === '' ? AppStrings.dailyQuoteAnonymous : quote.author;
  return (
    <AppSectionCard
      title={AppStrings.dailyQuoteCardTitle}
      subtitle={AppStrings.dailyQuoteCardSubtitle}
    >
      <div className="daily-quote-card">
        <figure className="daily-quote-card__panel">
          <blockquote className="daily-quote-card__content">
            {fillText(AppStrings.dailyQuoteContent, { content: quote.content })}
          </blockquote>
          <figcaption className="daily-quote-card__meta">
            <span className="daily-quote-card__tag">
              {quote.tag === '' ? AppStrings.dailyQuoteDefaultTag : quote.tag}
            </span>
            <span className="daily-quote-card__author">
              {fillText(AppStrings.dailyQuoteAuthor, { author })}
            </span>
          </figcaption>
        </figure>
        <h3 className="daily-quote-card__heading">{AppStrings.dailyQuoteInterpretationHeading}</h3>
        <p className="daily-quote-card__interpretation">
          {quote.interpretation === ''
            ? AppStrings.dailyQuoteDefaultInterpretation
            : quote.interpretation}
        </p>
        <ReloadButton label={AppStrings.dailyQuoteRefresh} onPressed={onReload} />
      </div>
    </AppSectionCard>
  );
}
