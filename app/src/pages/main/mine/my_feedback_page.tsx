import { useEffect, useRef, useState } from 'react';
import { AppStrings } from '../../../constants/app_strings';
import { useMountedRef } from '../../../core/state';
import type { FeedbackRecord } from '../../../models/feedback_record';
import { FeedbackService } from '../../../services/feedback_service';
import { useNavigator } from '../../../toolkit/navigator_host';
import { AppColors } from '../../../toolkit/theme';
import { AppHeader } from '../../../ui_kit/app_header';
import { AppSectionCard } from '../../../ui_kit/app_section_card';
import { CyberPrimaryButton } from '../../../ui_kit/cyber_buttons';
import { AppSpinner } from '../../../ui_kit/progress_indicators';
import { PullToRefreshList } from '../../../ui_kit/pull_to_refresh_list';
import { Tappable } from '../../../ui_kit/tappable';
import { FeedbackChip } from './feedback_chip';
import { feedbackStatusLook, feedbackTypeTitle, formatFeedbackTime } from './feedback_display';
import './mine_pages.css';
import './my_feedback_page.css';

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

/** Feedback asked for at a time; a shorter page is the last. */
export const FEEDBACK_PAGE_SIZE = 20;

/**
 * "我的反馈": one's own feedback, newest as the server orders it, with status and reply. It comes
 * in pages; the next one is asked for as the list is scrolled near its end.
 */
export function MyFeedbackPage() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [records, setRecords] = useState<readonly FeedbackRecord[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  // A reload that starts while a further page is on its way wins over that page.
  const generation = useRef(0);

  const load = () => {
    setLoading(true);
    return fetchList();
  };

  // Loading is already set on first display, so the first load starts here.
  const fetchList = async () => {
    const current = ++generation.current;
    setLoadingMore(false);
    try {
      const list = await FeedbackService.getMyFeedbackList({ limit: FEEDBACK_PAGE_SIZE });
      if (!mounted.current || current !== generation.current) return;
      setRecords(list);
      setHasMore(list.length >= FEEDBACK_PAGE_SIZE);
      setLoading(false);
    } catch {
      // No toast: the previous list (or the empty state) stays.
      if (mounted.current && current === generation.current) setLoading(false);
    }
  };

  const loadMore = async () => {
    const last = records[records.length - 1];
    if (loading || loadingMore || !hasMore || last === undefined) return;
    const current = generation.current;
    setLoadingMore(true);
    try {
      const page = await FeedbackService.getMyFeedbackList({
        beforeId: last.id,
        limit: FEEDBACK_PAGE_SIZE,
      });
      if (!mounted.current || current !== generation.current) return;
      setRecords((shown) => {
        const known = new Set(shown.map((record) => record.id));
        return [...shown, ...page.filter((record) => !known.has(record.id))];
      });
      setHasMore(page.length >= FEEDBACK_PAGE_SIZE);
    } catch {
      // The pages shown stay; the next scroll asks again.
    } finally {
      if (mounted.current && current === generation.current) setLoadingMore(false);
    }
  };

  useEffect(() => {
    void fetchList();
    // Once, on first display.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const open = async (record: FeedbackRecord) => {
    await navigator.pushNamed('/my_feedback/detail', record.id);
    if (mounted.current) await load();
  };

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
          <div className="mine-screen__content my-feedback__list">
            {records.length === 0 ? (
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
