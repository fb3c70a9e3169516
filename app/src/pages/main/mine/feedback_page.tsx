/*
 * Collects a feedback report in local component state and sends it through FeedbackService. Picked
 * images pass an extension check, a size check and a cap before they join the list, and are drawn
 * as thumbnails from their own bytes. Submitting uploads the images one after another, then sends
 * the text together with the references those uploads returned. A ref maps images to their
 * references across attempts, so a failed submit can be repeated without uploading finished images
 * again. Code that continues after an await looks at the mounted ref before it touches state,
 * toasts or navigation.
 */
import { useEffect, useRef, useState } from 'react';
import { History, ImagePlus, X } from 'lucide-react';
import {
  FEEDBACK_CONTACT_MAX_LENGTH,
  FEEDBACK_CONTENT_MAX_LENGTH,
  FEEDBACK_MAX_IMAGES,
  FEEDBACK_SCREENSHOT_MAX_BYTES,
  FEEDBACK_TYPES,
} from '@youranfang/contract';
import { AppStrings } from '../../../constants/app_strings';
import { AppTextStyle } from '../../../constants/app_text_style';
import { useMountedRef } from '../../../core/state';
import { getPlatform, type PickedImage } from '../../../platform';
import { FeedbackService, feedbackFailureText } from '../../../services/feedback_service';
import { useScale } from '../../../toolkit/app_frame';
import { useNavigator } from '../../../toolkit/navigator_host';
import { AppHeader } from '../../../ui_kit/app_header';
import { AppSectionCard } from '../../../ui_kit/app_section_card';
import { AppTextField } from '../../../ui_kit/app_text_field';
import { CyberPrimaryButton, CyberSecondaryButton } from '../../../ui_kit/cyber_buttons';
import { AppSpinner } from '../../../ui_kit/progress_indicators';
import { Tappable } from '../../../ui_kit/tappable';
import { ToastUtil } from '../../../ui_kit/toast_util';
import './mine_pages.css';
import './feedback_page.css';

/**
 * Written in lower case with the leading dot, because they are compared with the end of a
 * lower-cased path.
 */
const acceptedExtensions = ['.jpg', '.jpeg', '.png'];

/**
 * Judges by the name alone and does not look at the bytes: "IMG_1.JPG" is lower-cased and passes,
 * "IMG_1.heic" does not.
 */
function hasAcceptedExtension(path: string): boolean {
  const lower = path.toLowerCase();
  return acceptedExtensions.some((extension) => lower.endsWith(extension));
}

/**
 * Whatever does not end in ".png" counts as JPEG, which fits the accepted extensions. Adding
 * another format to that list needs a branch here too.
 */
function contentTypeOf(path: string): string {
  return path.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/**
 * The files of a pick that may join the `current` ones: of the right kind and size, at most as
 * many as are still free. Each refused file has its own toast.
 */
export async function acceptPickedImages(
  current: readonly PickedImage[],
  chosen: readonly PickedImage[],
): Promise<PickedImage[]> {
  const accepted: PickedImage[] = [];
  for (const file of chosen) {
    // The name is checked first, so a file of the wrong kind is refused without asking for its
    // length. The loop then goes on: one bad file does not spoil the rest of the pick.
    if (!hasAcceptedExtension(file.path)) {
      ToastUtil.showError(AppStrings.feedbackWrongFormat);
      continue;
    }
    // A file of exactly the maximum size still passes. If length() rejects, the whole call rejects
    // and pickImages shows its general failure toast.
    if ((await file.length()) > FEEDBACK_SCREENSHOT_MAX_BYTES) {
      ToastUtil.showError(AppStrings.feedbackTooLarge);
      continue;
    }
    accepted.push(file);
  }
  // With a cap of 3 and 2 current images, four good files are cut to slice(0, 1), the first in
  // pick order; the surplus is dropped without a toast. Math.max matters if the list were ever
  // over the cap: slice(0, -1) would return nearly the whole pick instead of nothing.
  return accepted.slice(0, Math.max(0, FEEDBACK_MAX_IMAGES - current.length));
}

/**
 * Ids belong to the object, not to its path, so two picked objects with equal paths still get
 * different React keys. The weak map does not keep a removed image alive, and the counter is
 * shared by the module, so a number is not given out twice.
 */
const pickIds = new WeakMap<PickedImage, number>();
let nextPickId = 1;

/** A key for a picked file that stays while it is in the list. */
function pickKey(file: PickedImage): number {
  let id = pickIds.get(file);
  if (id === undefined) {
    id = nextPickId++;
    pickIds.set(file, id);
  }
  return id;
}

/** A picked file drawn from its bytes through the in-memory image cache. */
function PickedThumbnail({ file }: { file: PickedImage }) {
  // The cache is addressed by path, so picks with the same path share one cached image.
  const key = `picked:${file.path}`;
  const [loaded, setLoaded] = useState<{ key: string; address: string } | null>(null);
  const cached = getPlatform().imageCache.lookup(key);
  useEffect(() => {
    // Reading the bytes is skipped when the cache already has an entry for this key.
    if (getPlatform().imageCache.lookup(key) !== null) return;
    // Cleared by the cleanup below on unmount or when the file changes; bytes that arrive
    // afterwards are neither cached nor put into state.
    let active = true;
    file.readBytes().then(
      (bytes) => {
        if (!active) return;
        // The key is stored beside the address so that rendering can tell which file the address
        // belongs to. Passing the key to contentTypeOf works because the "picked:" prefix leaves
        // the ending of the path untouched.
        setLoaded({ key, address: getPlatform().imageCache.put(key, bytes, contentTypeOf(key)) });
      },
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [file, key]);
  // A cache hit wins. Otherwise the loaded address counts only for the current key: after a change
  // from a.png to b.png the state still holds "picked:a.png", which does not match, so the empty
  // placeholder shows until the new bytes arrive. A failed read leaves the placeholder in place.
  const address = cached ?? (loaded?.key === key ? loaded.address : null);
  return address === null ? (
    <span className="feedback-page__thumb-image is-empty" />
  ) : (
    <img className="feedback-page__thumb-image" src={address} alt={AppStrings.feedbackImageAlt} />
  );
}

function blurFocusedField() {
  // activeElement may be null or an element without blur(), such as one that is neither HTML nor
  // SVG, hence the type check.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** "问题反馈": type, text, up to three screenshots and a contact, sent in one go. */
export function FeedbackPage() {
  const scale = useScale();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // Starting with the first type means one is selected from the beginning, so submit has a type to
  // send without checking for it.
  const [type, setType] = useState<string>(FEEDBACK_TYPES[0]);
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  const [contentFocused, setContentFocused] = useState(false);
  const [contactFocused, setContactFocused] = useState(false);
  const [images, setImages] = useState<PickedImage[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // References of the images this form already uploaded: a retry sends each picked image once.
  const uploaded = useRef(new Map<PickedImage, string>());

  const pickImages = async () => {
    // The list cannot change while the picker is open.
    const current = images;
    // A full list is refused before the picker opens, so the user does not choose images that
    // would all be cut off.
    if (current.length >= FEEDBACK_MAX_IMAGES) {
      ToastUtil.showError(AppStrings.feedbackTooManyImages);
      return;
    }
    try {
      const chosen = await getPlatform().imagePicker.pickMultiImage();
      // An empty pick is treated as no change, without a message. The mounted check is repeated
      // after the next await, since the page may close during either one.
      if (chosen.length === 0 || !mounted.current) return;
      const accepted = await acceptPickedImages(current, chosen);
      if (!mounted.current || accepted.length === 0) return;
      // The updater works on the latest list rather than the one captured before the picker
      // opened, and applies the cap once more: with a cap of 3, a list of 2 and 2 accepted files
      // would make 4 and is cut to 3.
      setImages((list) => [...list, ...accepted].slice(0, FEEDBACK_MAX_IMAGES));
    } catch {
      // Reached when the picker fails and also when reading a file's length fails; in both cases
      // the list stays as it was.
      if (mounted.current) ToastUtil.showError(AppStrings.feedbackPickFailed);
    }
  };

  // Compares by object identity, so another entry with the same path stays. Its reference is
  // forgotten with it, which keeps the map to images that are in the list.
  const removeImage = (file: PickedImage) => {
    uploaded.current.delete(file);
    setImages((list) => list.filter((other) => other !== file));
  };

  // The reference is stored after the upload has succeeded. A failed upload therefore leaves no
  // entry, and the next attempt uploads that image again.
  const referenceOf = async (file: PickedImage): Promise<string> => {
    const known = uploaded.current.get(file);
    if (known !== undefined) return known;
    const reference = await FeedbackService.uploadImage(file);
    uploaded.current.set(file, reference);
    return reference;
  };

  const submit = async () => {
    blurFocusedField();
    // The images of the current render are fixed here, so removing a thumbnail while the uploads
    // run does not alter what this attempt sends.
    const picked = images;
    if (picked.length > FEEDBACK_MAX_IMAGES) {
      ToastUtil.showError(AppStrings.feedbackTooManyImages);
      return;
    }
    // Disables the submit button until the attempt ends. Both outcomes below have to set it back,
    // or the form could not be sent again.
    setSubmitting(true);
    try {
      const references: string[] = [];
      // Uploading in sequence keeps the references in the order of the thumbnails. The first
      // failure ends the attempt before any feedback is sent: if the second of three images fails,
      // the first keeps its reference and a retry uploads just the second and third.
      for (const file of picked) references.push(await referenceOf(file));
      // Contact comes before content. Both are strings, so the compiler would not notice if they
      // were swapped.
      await FeedbackService.submitFeedback(contact.trim(), content.trim(), references, type);
      if (!mounted.current) return;
      setSubmitting(false);
      // Replaces the form instead of covering it, so going back from the success page does not
      // lead to a form that was already sent.
      void navigator.pushReplacementNamed('/feedback/success');
    } catch (error) {
      // Nothing is cleared on failure: type, text, contact, images and finished uploads stay ready
      // for another try.
      if (!mounted.current) return;
      setSubmitting(false);
      ToastUtil.showError(feedbackFailureText(error, AppStrings.feedbackSubmitFailed));
    }
  };

  // Two rows of two, taken from indexes 0 to 1 and 2 to 3. A fifth type would not appear until a
  // further slice is added.
  const typeRows = [FEEDBACK_TYPES.slice(0, 2), FEEDBACK_TYPES.slice(2, 4)];

  return (
    <div className="mine-screen">
      <AppHeader
        title={AppStrings.feedbackTitle}
        showBack
        actions={[
          <CyberSecondaryButton
            key="history"
            height={32 * scale}
            fontSize={13 * scale}
            padding={12 * scale}
            icon={History}
            label={AppStrings.feedbackHistory}
            onPressed={() => void navigator.pushNamed('/my_feedback')}
          />,
        ]}
      />
      <div
        className="mine-screen__scroll"
        onPointerDown={(event) => {
          // A tap outside the fields takes the focus away from them.
          if (!(event.target instanceof Element) || event.target.closest('.app-text-field')) {
            // closest() also matches the field itself and any parent of the pressed node, so
            // pressing an inner part of a field, for example to move the caret, keeps its focus.
            return;
          }
          blurFocusedField();
        }}
      >
        <div className="mine-screen__content">
          <AppSectionCard
            title={AppStrings.feedbackTypeTitle}
            subtitle={AppStrings.feedbackTypeSubtitle}
          >
            <div className="feedback-page__types" role="radiogroup">
              {typeRows.map((row) => (
                <div key={row.join()} className="feedback-page__type-row">
                  {row.map((label) => {
                    // The label doubles as the value: the text on the button is what submit sends
                    // as the type.
                    const selected = label === type;
                    return (
                      <button
                        key={label}
                        type="button"
                        role="radio"
                        aria-checked={selected}
                        className={
                          selected ? 'feedback-page__type is-selected' : 'feedback-page__type'
                        }
                        style={
                          selected
                            ? AppTextStyle.feedbackTypeSelected(scale)
                            : AppTextStyle.feedbackTypeUnselected(scale)
                        }
                        onClick={() => setType(label)}
                      >
                        {label}
                      </button>
                    );
                  })}
                </div>
              ))}
            </div>
          </AppSectionCard>
          <AppSectionCard
            title={AppStrings.feedbackContentTitle}
            subtitle={AppStrings.feedbackContentSubtitle}
          >
            <AppTextField
              className={
                contentFocused ? 'feedback-page__field is-focused-field' : 'feedback-page__field'
              }
              value={content}
              onChange={setContent}
              hint={AppStrings.feedbackContentHint}
              minLines={5}
              maxLines={6}
              maxLength={FEEDBACK_CONTENT_MAX_LENGTH}
              showCounter
              keyboardAction="done"
              onFocusChange={setContentFocused}
            />
          </AppSectionCard>
          <AppSectionCard
            title={AppStrings.feedbackImagesTitle}
            subtitle={AppStrings.feedbackImagesSubtitle}
          >
            <div className="feedback-page__images">
              {images.length === 0 ? (
                <Tappable onTap={() => void pickImages()} className="feedback-page__add-first">
                  <span className="feedback-page__add-first-inner">
                    <ImagePlus className="feedback-page__add-icon" aria-hidden="true" />
                    <span>{AppStrings.feedbackAddImage}</span>
                  </span>
                </Tappable>
              ) : (
                <div className="feedback-page__thumbs">
                  {images.map((file) => (
                    <div key={pickKey(file)} className="feedback-page__thumb">
                      <PickedThumbnail file={file} />
                      <button
                        type="button"
                        className="feedback-page__remove"
                        aria-label={AppStrings.feedbackRemoveImage}
                        onClick={() => removeImage(file)}
                      >
                        <span className="feedback-page__remove-dot">
                          <X aria-hidden="true" />
                        </span>
                      </button>
                    </div>
                  ))}
                  {images.length < FEEDBACK_MAX_IMAGES && (
                    <Tappable
                      onTap={() => void pickImages()}
                      label={AppStrings.feedbackAddImage}
                      className="feedback-page__thumb feedback-page__add-more"
                    >
                      <span aria-hidden="true">{AppStrings.feedbackAddMore}</span>
                    </Tappable>
                  )}
                </div>
              )}
            </div>
            <p className="feedback-page__limit" style={AppTextStyle.feedbackUploadLimit(scale)}>
              {AppStrings.feedbackUploadLimit}
            </p>
          </AppSectionCard>
          <AppSectionCard
            title={AppStrings.feedbackContactTitle}
            subtitle={AppStrings.feedbackContactSubtitle}
          >
            <AppTextField
              className={
                contactFocused ? 'feedback-page__field is-focused-field' : 'feedback-page__field'
              }
              value={contact}
              onChange={setContact}
              hint={AppStrings.feedbackContactHint}
              maxLength={FEEDBACK_CONTACT_MAX_LENGTH}
              keyboardAction="done"
              onFocusChange={setContactFocused}
            />
          </AppSectionCard>
          <CyberPrimaryButton
            tone="brandPrimary"
            label={AppStrings.feedbackSubmit}
            disabled={submitting}
            onPressed={() => void submit()}
            child={
              submitting ? (
                <span className="feedback-page__submitting">
                  <AppSpinner size={18 * scale} strokeWidth={2} color="#7E867C" />
                  <span>{AppStrings.feedbackSubmit}</span>
                </span>
              ) : undefined
            }
          />
        </div>
      </div>
    </div>
  );
}
