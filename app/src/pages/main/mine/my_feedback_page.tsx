/*
 * Shows the signed-in user's feedback as a list of tappable cards, with loading, failed, empty and
 * outdated states. A store owned by the page holds the records and the paging; the page subscribes
 * to it and redraws from its fields. Loads start from the first effect, a pull, a retry or the
 * return from a detail screen, while further pages are requested by the list near its end. The
 * results come back through the store rather than through return values.
 */
import { useEffect } from 'react';
import { AppStrings } from '../../../constants/app_strings';
import { useListenable, useMountedRef, useOwnedInstance } from '../../../core/state';
import type { FeedbackRecord } from '../../../models/feedback_record';
import { MyFeedbackStore } from '../../../stores/feedback/my_feedback_store';
import { useNavigator } from '../../../toolkit/navigator_host';
import { AppColors } from '../../../toolkit/theme';
import { AppHeader } from '../../../ui_kit/app_header';
import { AppSectionCard } from '../../../ui_kit/app_section_card';
import { CyberPrimaryButton } from '../../../ui_kit/cyber_buttons';
import { AppSpinner } from '../../../ui_kit/progress_indicators';
import { PullToRefreshList } from '../../../ui_kit/pull_to_refresh_list';
import { LoadFailedState, NotCurrentNotice } from '../../../ui_kit/read_state';
import { Tappable } from '../../../ui_kit/tappable';
import { FeedbackChip } from './feedback_chip';
import { feedbackStatusLook, feedbackTypeTitle, formatFeedbackTime } from './feedback_display';
import './mine_pages.css';
import './my_feedback_page.css';

/**
 * The whole card is one tap target. The image count is shown even when it is zero, unlike a
 * missing content or reply, which is replaced by a fallback text.
 */
function FeedbackCard({ record, onOpen }: { record: FeedbackRecord; onOpen: () => void }) {
  const status = feedbackStatusLook(record.status);
  return (
    <Tappable onTap={onOpen} className="my-feedback__card-tap">
      <AppSectionCard
        title={feedbackTypeTitle(record.type)}
        subtitle={formatFeedbackTime(record.createdAt)}
      >
        <p className="my-feedback__content">
          {record.content === '' ? AppStrings.myFeedbackNoContent : record.content}
        </p>
        <div className="my-feedback__chips">
          <FeedbackChip label={status.label} color={status.color} />
          <FeedbackChip
            label={`${AppStrings.myFeedbackImagesPrefix}${record.images.length}${AppStrings.myFeedbackImagesSuffix}`}
            color="#7E867C"
          />
        </div>
        <p className="my-feedback__reply">
          {record.reply === ''
            ? AppStrings.myFeedbackNoReply
            : `${AppStrings.myFeedbackReplyPrefix}${record.reply}`}
        </p>
      </AppSectionCard>
    </Tappable>
  );
}

/**
 * Declared outside the component so that each render hands the same function to the hook that owns
 * the store.
 */
function disposeStore(store: MyFeedbackStore): void {
  store.dispose();
}

// Loaded from the first effect: a development double mount builds the page twice but loads once.
const loadedStores = new WeakSet<MyFeedbackStore>();

/**
 * "我的反馈": one's own feedback, newest as the server orders it, with status and reply. It comes
 * in pages; the next one is asked for as the list is scrolled near its end.
 */
export function MyFeedbackPage() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // The store lives as long as the page and is given up through disposeStore. Work that continues
  // after an await therefore has to check that the page is still mounted before it uses the store.
  const store = useOwnedInstance(() => new MyFeedbackStore(), disposeStore)!;
  // Without this subscription the page would not redraw, as the fields below are plain reads of
  // the store made during render.
  useListenable(store);
  const { records, loading, loadingMore } = store;
  // The promise is returned so that the pull gesture and the reload after a detail screen can wait
  // for the load to finish.
  const load = () => store.load();
  const loadMore = () => store.loadMore();

  useEffect(() => {
    // The store is marked before its load starts, so a second run of this effect finds it and
    // leaves. A different store is not in the set and gets its own first load. The set holds its
    // members weakly and does not keep disposed stores in memory.
    if (loadedStores.has(store)) return;
    loadedStores.add(store);
    void store.load();
  }, [store]);

  const open = async (record: FeedbackRecord) => {
    // The push promise settles when the detail screen closes, so the line after it runs on return,
    // not on opening. The id travels as the route's argument.
    await navigator.pushNamed('/my_feedback/detail', record.id);
    // Status or reply may have changed meanwhile, hence the reload. It is skipped when the list
    // itself has been removed while the detail was open.
    if (mounted.current) await load();
  };

  // A failed read is tested before an empty list, because a failure may also leave no records and
  // must offer a retry instead of claiming there is no feedback. The outdated notice is separate
  // from both, so it can stand above records that are still shown. Card keys include the index, so
  // a repeated id does not produce duplicate keys.
  return (
    <div className="mine-screen">
      <AppHeader title={AppStrings.myFeedbackTitle} showBack />
      {loading ? (
        <div className="mine-screen__center">
          <AppSpinner />
        </div>
      ) : (
        <PullToRefreshList
          className="mine-screen__scroll"
          onRefresh={load}
          onNearEnd={() => void loadMore()}
          indicatorColor={AppColors.brand}
          indicatorBackground={AppColors.card}
        >
          {store.lastKnown.notCurrent && <NotCurrentNotice />}
          <div className="mine-screen__content my-feedback__list">
            {store.lastKnown.failed ? (
              <AppSectionCard>
                <LoadFailedState
                  text={AppStrings.myFeedbackLoadFailed}
                  onRetry={() => void load()}
                />
              </AppSectionCard>
            ) : records.length === 0 ? (
              <AppSectionCard
                title={AppStrings.myFeedbackEmptyTitle}
                subtitle={AppStrings.myFeedbackEmptySubtitle}
              >
                <CyberPrimaryButton
                  tone="brandPrimary"
                  label={AppStrings.myFeedbackGoSubmit}
                  onPressed={() => void navigator.pushReplacementNamed('/feedback')}
                />
              </AppSectionCard>
            ) : (
              records.map((record, index) => (
                <FeedbackCard
                  key={`${record.id}-${index}`}
                  record={record}
                  onOpen={() => void open(record)}
                />
              ))
            )}
            {loadingMore && (
              <div className="mine-screen__center">
                <AppSpinner />
              </div>
            )}
          </div>
        </PullToRefreshList>
      )}
    </div>
  );
}
