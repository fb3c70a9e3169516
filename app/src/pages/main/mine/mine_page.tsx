/*
 * Renders the profile tab from the auth store and offers the entries to other routes. Session data
 * is followed live, while the daily quote follows a narrower rule: an effect starts or drops its
 * load when the page is first shown or the scale changes, and closing the task records can start
 * it again. The load sits in a notifier slot whose numbered entries keep late answers from
 * replacing newer ones. The benefits card appears once the current load has finished with an
 * unlocked quote and the user is signed in.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ChartColumn,
  ChevronRight,
  FileText,
  Headset,
  Info,
  LogIn,
  Play,
  Quote,
  Receipt,
  Settings,
  ShieldCheck,
  type LucideIcon,
} from 'lucide-react';
import { AppStrings } from '../../../constants/app_strings';
import type { AppRouteName } from '../../../constants/route_names';
import { ValueNotifier, useListenable, useMountedRef, useValueNotifier } from '../../../core/state';
import type { DailyQuoteModel } from '../../../models/idiom';
import type { AuthProfile } from '../../../models/auth_profile';
import { IdiomTaskQueryService } from '../../../services/idiom_task_query_service';
import type { UserModel } from '../../../stores/auth/user_model';
import { useScale } from '../../../toolkit/app_frame';
import { useNavigator } from '../../../toolkit/navigator_host';
import { useAuthStore } from '../../../features/root_holders';
import { AppBannerSlot } from '../../../ui_kit/app_banner_slot';
import { AppHeader } from '../../../ui_kit/app_header';
import { AppSectionCard } from '../../../ui_kit/app_section_card';
import { CyberSecondaryButton } from '../../../ui_kit/cyber_buttons';
import { Tappable } from '../../../ui_kit/tappable';
import './mine_pages.css';

/** The nickname, else "用户" and the user id, else "-". */
export function displayNameOf(profile: AuthProfile | null, user: UserModel | null): string {
  // The nickname comes from the user and the id from the profile, and either object may be null.
  // Null and an empty string are treated alike: an empty nickname with user id "1024" gives
  // "用户1024".
  const nickname = user?.nickname ?? '';
  if (nickname !== '') return nickname;
  const userId = profile?.userId ?? '';
  return userId === '' ? AppStrings.mineNoValue : `${AppStrings.mineUserNamePrefix}${userId}`;
}

/** The account id, else the user id, else "-". */
export function accountIdentifierOf(profile: AuthProfile | null): string {
  // An empty account id counts as missing, so a profile with account id "" and user id "1024"
  // shows "1024", while account id "calm-01" is shown whatever the user id is.
  if (profile === null) return AppStrings.mineNoValue;
  const accountId = profile.accountId ?? '';
  if (accountId !== '') return accountId;
  return profile.userId === '' ? AppStrings.mineNoValue : profile.userId;
}

/** A pending quote load: done once the answer came, with the quote only when it is unlocked. */
interface QuoteLoad {
  /**
   * Identifies the load this entry belongs to, so an answer can be matched with the request that
   * caused it.
   */
  readonly id: number;
  /**
   * Separates "still waiting" from "no quote to show", since quote is null in both cases.
   */
  readonly done: boolean;
  readonly quote: DailyQuoteModel | null;
}

/**
 * A missing quote and a locked one both become null, so the page needs a single check to decide
 * about the card.
 */
async function loadUnlockedQuote(): Promise<DailyQuoteModel | null> {
  const result = await IdiomTaskQueryService.fetchDailyQuote();
  return result.quote !== null && result.quote.unlocked ? result.quote : null;
}

/** The pending quote load; a newer load, or dropping it on sign-out, replaces it. */
class QuoteLoadSlot extends ValueNotifier<QuoteLoad | null> {
  /**
   * Counts up and is not reset by drop(). If it were, a load started after a sign-out could get
   * the number of an older one and accept its answer.
   */
  private nextId = 0;

  constructor() {
    super(null);
  }

  /**
   * Publishes a pending entry at once, which also takes away the previous quote: during a reload
   * the benefits card is hidden until the new answer arrives.
   */
  start(): void {
    this.nextId += 1;
    const id = this.nextId;
    this.value = { id, done: false, quote: null };
    void loadUnlockedQuote().then((quote) => {
      // Takes the answer only if its load is still the current one. If load 1 is waiting when load
      // 2 starts, the late answer of 1 finds id 2 and is ignored; after drop() the value is null,
      // so no id matches either.
      if (this.value?.id === id) this.value = { id, done: true, quote };
    });
  }

  /**
   * The request itself is not cancelled; its answer is discarded when it arrives, because the slot
   * no longer holds its id.
   */
  drop(): void {
    this.value = null;
  }
}

/**
 * Shown in this order. The route also serves as the React key, so two rows must not share one.
 */
const menuRows: readonly { label: string; icon: LucideIcon; route: AppRouteName }[] = [
  { label: AppStrings.mineMenuSignIn, icon: LogIn, route: '/account-login' },
  { label: AppStrings.mineMenuSettings, icon: Settings, route: '/settings' },
  { label: AppStrings.mineMenuStats, icon: ChartColumn, route: '/focus_stats' },
  { label: AppStrings.mineMenuAbout, icon: Info, route: '/about' },
  { label: AppStrings.mineMenuFeedback, icon: Headset, route: '/feedback' },
  { label: AppStrings.mineMenuMyFeedback, icon: Receipt, route: '/my_feedback' },
  { label: AppStrings.mineMenuPrivacy, icon: ShieldCheck, route: '/privacy_policy' },
  { label: AppStrings.mineMenuAgreement, icon: FileText, route: '/service_agreement' },
];

/**
 * The icon prop is renamed to a capitalised name because JSX would read a lower-case tag as a
 * plain HTML element.
 */
function MenuRow({
  label,
  icon: Icon,
  onTap,
}: {
  label: string;
  icon: LucideIcon;
  onTap: () => void;
}) {
  return (
    <Tappable onTap={onTap} ripple className="mine-page__menu-row">
      <span className="mine-page__menu-badge" aria-hidden="true">
        <Icon className="mine-page__menu-icon" />
      </span>
      <span className="mine-page__menu-label">{label}</span>
      <ChevronRight className="mine-page__menu-chevron" aria-hidden="true" />
    </Tappable>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="mine-page__info-row">
      <span className="mine-page__info-label">{label}</span>
      <span className="mine-page__info-value">{value}</span>
    </div>
  );
}

/** The fourth tab: who is signed in, the entries to records, benefits, settings and support. */
export function MinePage() {
  // Subscribes to the store, so a sign-in or profile change made anywhere renders the page again.
  const authStore = useListenable(useAuthStore());
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const scale = useScale();
  // The session state the load rule last acted on. Null equals neither true nor false, so the
  // first run always starts or drops a load.
  const lastSeenSignedIn = useRef<boolean | null>(null);
  // The pending quote load lives outside React so that the load rule, which runs as an effect,
  // can start or drop it.
  const [quoteLoad] = useState(() => new QuoteLoadSlot());
  const currentLoad = useValueNotifier(quoteLoad);

  // The load rule: runs when the screen is first shown and whenever its environment (the screen
  // metrics) changes; it reads the session without following it.
  useEffect(() => {
    const signedIn = authStore.isAuthenticated;
    // A change of scale with an unchanged session ends here, so resizing alone does not request
    // the quote again. After a sign-in, the next change of scale gets past this line and starts
    // the load.
    if (signedIn === lastSeenSignedIn.current) return;
    lastSeenSignedIn.current = signedIn;
    if (signedIn) quoteLoad.start();
    else quoteLoad.drop();
    // The session is read on purpose without being a dependency.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scale, quoteLoad]);

  // The awaited push settles when the records page closes, so the reload comes after the visit and
  // can show a quote that was unlocked meanwhile. It goes by the session state the load rule last
  // saw, and does nothing if this page is gone by then.
  const openTaskRecords = async () => {
    await navigator.pushNamed('/video_records');
    if (mounted.current && lastSeenSignedIn.current === true) quoteLoad.start();
  };

  // Read afresh on each render, unlike the value inside the effect, which is why the user card
  // changes at once while the quote waits for the load rule.
  const signedIn = authStore.isAuthenticated;
  const profile = authStore.profile;
  // A signed-in session without a profile is shown as a guest, with "-" for the account id.
  const guest = profile === null || profile.isGuest;
  // Checking signedIn here hides the quote as soon as the session ends. The slot may still hold a
  // finished load at that moment, because the rule drops it no sooner than its next run.
  const unlockedQuote = signedIn && currentLoad?.done === true ? currentLoad.quote : null;

  return (
    <div className="mine-screen">
      <AppHeader title={AppStrings.mineHeaderTitle} />
      <div className="mine-screen__scroll">
        <div className="mine-screen__content mine-screen__content--wide-gap">
          <AppSectionCard
            title={AppStrings.mineUserCardTitle}
            subtitle={AppStrings.mineUserCardSubtitle}
          >
            {signedIn && (
              <>
                <div className="mine-page__info-rows">
                  <InfoRow
                    label={AppStrings.mineIdentityLabel}
                    value={guest ? AppStrings.mineGuestMode : AppStrings.mineFormalAccount}
                  />
                  <InfoRow
                    label={AppStrings.mineNicknameLabel}
                    value={displayNameOf(profile, authStore.user)}
                  />
                  <InfoRow
                    label={AppStrings.mineAccountIdLabel}
                    value={accountIdentifierOf(profile)}
                  />
                </div>
                <div className="mine-page__user-action">
                  <CyberSecondaryButton
                    height={40 * scale}
                    fontSize={14 * scale}
                    icon={LogIn}
                    label={guest ? AppStrings.mineSignIn : AppStrings.mineSwitchAccount}
                    onPressed={() => void navigator.pushNamed('/account-login')}
                  />
                </div>
              </>
            )}
          </AppSectionCard>
          <AppSectionCard
            title={AppStrings.mineTaskCardTitle}
            subtitle={AppStrings.mineTaskCardSubtitle}
          >
            <MenuRow
              label={AppStrings.mineTaskRecords}
              icon={Play}
              onTap={() => void openTaskRecords()}
            />
          </AppSectionCard>
          {unlockedQuote !== null && (
            <AppSectionCard
              title={AppStrings.mineBenefitsTitle}
              subtitle={AppStrings.mineBenefitsSubtitle}
            >
              <MenuRow
                label={AppStrings.mineDailyQuote}
                icon={Quote}
                onTap={() => void navigator.pushNamed('/daily_quote')}
              />
            </AppSectionCard>
          )}
          <AppSectionCard title={AppStrings.mineMenuTitle} subtitle={AppStrings.mineMenuSubtitle}>
            <div className="mine-page__menu">
              {menuRows.map((row) => (
                <MenuRow
                  key={row.route}
                  label={row.label}
                  icon={row.icon}
                  onTap={() => void navigator.pushNamed(row.route)}
                />
              ))}
            </div>
          </AppSectionCard>
          <AppSectionCard
            title={AppStrings.mineRecommendTitle}
            subtitle={AppStrings.mineRecommendSubtitle}
          >
            <AppBannerSlot slotCode="main_mine_banner" />
          </AppSectionCard>
        </div>
      </div>
    </div>
  );
}
