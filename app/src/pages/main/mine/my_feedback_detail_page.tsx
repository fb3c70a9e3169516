/*
 * Fetches one feedback record by its id and shows it as cards, with its screenshots as tiles that
 * open in a zoomable dialog. The page owns the fetch and keeps two pieces of state, a loading flag
 * and the record, from which it picks a spinner, a failure message or the record view. The record
 * then flows down as plain props, and the record view turns empty strings into fallback texts
 * before they reach a text block. The preview is opened by a function call and not through page
 * state, so opening and closing it leaves the loaded record untouched.
 */
import { useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { X } from 'lucide-react';
import { AppStrings } from '../../../constants/app_strings';
import { useMountedRef } from '../../../core/state';
import type { FeedbackRecord } from '../../../models/feedback_record';
import { FeedbackService } from '../../../services/feedback_service';
import { useScale } from '../../../toolkit/app_frame';
import { AppColors } from '../../../toolkit/theme';
import { AppDialogShell, showAppAnimatedDialog } from '../../../ui_kit/app_dialog';
import { AppHeader } from '../../../ui_kit/app_header';
import { AppSectionCard } from '../../../ui_kit/app_section_card';
import { NetworkImage } from '../../../ui_kit/network_image';
import { AppSpinner } from '../../../ui_kit/progress_indicators';
import { FeedbackChip } from './feedback_chip';
import { feedbackStatusLook, feedbackTypeTitle, formatFeedbackTime } from './feedback_display';
import './mine_pages.css';
import './my_feedback_page.css';

/** How far the preview may zoom into an image. */
export const previewMaxScale = 3;

/**
 * The zoom state only mirrors what the transform wrapper reports, to expose it as an attribute: a
 * scale of 1.5 gives data-zoom "1.50". Setting it does not move the image, because the wrapper
 * keeps its own transform between 1 and previewMaxScale.
 */
function ImagePreview({ reference, onClose }: { reference: string; onClose: () => void }) {
  const scale = useScale();
  const [zoom, setZoom] = useState(1);
  // Sizes are design units for a 375-wide layout multiplied by the scale: at scale 1 the dialog is
  // 327 wide with a padding of 12, at scale 2 it is 654 with 24.
  return (
    <AppDialogShell width={(375 - 48) * scale} padding={12 * scale} titleColor={AppColors.brand}>
      <div className="feedback-preview">
        <div className="feedback-preview__viewport" data-zoom={zoom.toFixed(2)}>
          <TransformWrapper
            minScale={1}
            maxScale={previewMaxScale}
            centerOnInit
            onTransform={(_ref, state) => setZoom(state.scale)}
          >
            <TransformComponent
              wrapperClass="feedback-preview__wrapper"
              contentClass="feedback-preview__content"
            >
              <NetworkImage
                reference={reference}
                alt={AppStrings.feedbackDetailImageAlt}
                fit="contain"
                brokenLabel={AppStrings.feedbackDetailImageBroken}
              />
            </TransformComponent>
          </TransformWrapper>
        </div>
        <button
          type="button"
          className="feedback-preview__close"
          aria-label={AppStrings.feedbackDetailPreviewClose}
          onClick={onClose}
        >
          <span className="feedback-preview__close-dot">
            <X aria-hidden="true" />
          </span>
        </button>
      </div>
    </AppDialogShell>
  );
}

/**
 * The close callback is wrapped so that the click event the button passes to onClose is dropped
 * and close gets no argument. The dialog's promise is discarded because the preview yields no
 * result.
 */
function openPreview(reference: string) {
  void showAppAnimatedDialog<void>(
    (close) => <ImagePreview reference={reference} onClose={() => close()} />,
    { label: AppStrings.feedbackDetailPreviewTitle },
  );
}

/**
 * Prints both strings as given, so the caller must replace an empty value first, or a caption
 * would stand above an empty paragraph.
 */
function Block({ caption, text }: { caption: string; text: string }) {
  return (
    <div>
      <p className="feedback-detail__caption">{caption}</p>
      <p className="feedback-detail__text">{text}</p>
    </div>
  );
}

/**
 * Absence is tested against the empty string, not null. Content, contact and reply then show a
 * fallback text, while the handler block and the images card are left out entirely. Tile keys join
 * the reference and its index, so a screenshot listed twice as "a" still gets the distinct keys
 * "a-0" and "a-1".
 */
function RecordView({ record }: { record: FeedbackRecord }) {
  const status = feedbackStatusLook(record.status);
  return (
    <>
      <AppSectionCard
        title={feedbackTypeTitle(record.type)}
        subtitle={formatFeedbackTime(record.createdAt)}
      >
        <FeedbackChip label={status.label} color={status.color} />
        <div className="feedback-detail__blocks">
          <Block
            caption={AppStrings.feedbackDetailContent}
            text={record.content === '' ? AppStrings.myFeedbackNoContent : record.content}
          />
          <Block
            caption={AppStrings.feedbackDetailContact}
            text={record.contact === '' ? AppStrings.feedbackDetailNoContact : record.contact}
          />
          <Block
            caption={AppStrings.feedbackDetailReply}
            text={record.reply === '' ? AppStrings.feedbackDetailNoReply : record.reply}
          />
          {record.handlerName !== '' && (
            <Block caption={AppStrings.feedbackDetailHandler} text={record.handlerName} />
          )}
        </div>
      </AppSectionCard>
      {record.images.length > 0 && (
        <AppSectionCard
          title={AppStrings.feedbackDetailImagesTitle}
          subtitle={AppStrings.feedbackDetailImagesSubtitle}
        >
          <div className="feedback-detail__tiles">
            {record.images.map((reference, index) => (
              <button
                key={`${reference}-${index}`}
                type="button"
                className="feedback-detail__tile"
                onClick={() => openPreview(reference)}
              >
                <NetworkImage
                  reference={reference}
                  alt={AppStrings.feedbackDetailImageAlt}
                  fit="cover"
                  brokenLabel={AppStrings.feedbackDetailImageBroken}
                />
              </button>
            ))}
          </div>
        </AppSectionCard>
      )}
    </>
  );
}

/** "反馈详情": one feedback in full, with its screenshots and a zoomable preview. */
export function MyFeedbackDetailPage({ feedbackId }: { feedbackId: number }) {
  const mounted = useMountedRef();
  // Starts as true because a null record with loading off is drawn as a failure, which would
  // otherwise flash up before the first answer.
  const [loading, setLoading] = useState(true);
  // Null stands for both "not here yet" and "could not be loaded"; only the loading flag tells the
  // two apart.
  const [record, setRecord] = useState<FeedbackRecord | null>(null);

  useEffect(() => {
    FeedbackService.getMyFeedbackDetail(feedbackId).then(
      (found) => {
        // An answer that arrives after the page has been left is dropped before it touches state.
        if (!mounted.current) return;
        setRecord(found);
        setLoading(false);
      },
      () => {
        // The record is not set here, so a failed first load ends with loading off and record
        // null, which is the failure message. The error itself is not shown.
        if (mounted.current) setLoading(false);
      },
    );
  }, [feedbackId, mounted]);

  // The order of the branches matters: loading is tested before the null record, and the last
  // branch can rely on the record being present.
  return (
    <div className="mine-screen">
      <AppHeader title={AppStrings.feedbackDetailTitle} showBack />
      {loading ? (
        <div className="mine-screen__center">
          <AppSpinner />
        </div>
      ) : record === null ? (
        <div className="mine-screen__center">
          <p className="mine-screen__message">{AppStrings.feedbackDetailLoadFailed}</p>
        </div>
      ) : (
        <div className="mine-screen__scroll">
          <div className="mine-screen__content">
            <RecordView record={record} />
          </div>
        </div>
      )}
    </div>
  );
}
