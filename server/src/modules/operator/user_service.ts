/*
 * Finds one user for the operator console by account id, mobile, user id or guest id, and reads
 * only. A match is filled out with figures from the deletion, points, focus and health modules
 * plus recent SMS deliveries. Without a match, a search by user id also consults the deletion
 * requests, which can turn "not found" into "deleted". SMS numbers leave here masked, and the
 * times formatted here use the configured time zone.
 */
import type {
  DeletionStatus,
  SmsDeliveryRecord,
  UserLookupKind,
  UserSummary,
} from '@youranfang/contract/schemas';
import { RefusalCode, refusal } from '../../http/refusal';
import { maskMobile, normalizeMobile } from '../auth/service';
import { deletedAccountStatus, deletionStatus } from '../deletion/service';
import { isoInZone } from '../../time';
import { todaySummary } from '../focus/service';
import { todayTotals } from '../health/service';
import { zenPointOf } from '../../points';
import type { ModuleDeps } from '../../deps';

export const OperatorUserMessages = {
  blank: '请输入要查询的内容',
} as const;

const SMS_DELIVERIES_SHOWN = 10;

async function smsDeliveriesOf(deps: ModuleDeps, userId: string): Promise<SmsDeliveryRecord[]> {
  // Sorting before the limit is what makes these the latest ten codes and not an arbitrary ten.
  const rows = await deps.db
    .selectFrom('sms_codes')
    .where('user_id', '=', userId)
    .select(['mobile', 'purpose', 'created_at', 'delivery_status', 'status_at'])
    .orderBy('created_at', 'desc')
    .limit(SMS_DELIVERIES_SHOWN)
    .execute();
  const zone = deps.settings.todayTimeZone;
  // A code with no status time yet shows its creation time, so `statusAt` is always filled. The
  // casts only inform the compiler; stored values are not checked.
  return rows.map((row) => ({
    mobileMask: maskMobile(row.mobile),
    purpose: row.purpose as SmsDeliveryRecord['purpose'],
    createdAt: isoInZone(new Date(row.created_at), zone),
    status: row.delivery_status as SmsDeliveryRecord['status'],
    statusAt: isoInZone(new Date(row.status_at ?? row.created_at), zone),
  }));
}

/** The wire shape's "state" told apart, so each outcome carries exactly its own members. */
export type UserLookup =
  | { state: 'found'; user: UserSummary }
  | { state: 'deleted'; userId: string; deletion: DeletionStatus }
  | { state: 'notFound' };

export async function lookUpUser(
  deps: ModuleDeps,
  kind: UserLookupKind,
  rawValue: string,
): Promise<UserLookup> {
  const value = rawValue.trim();
  if (value === '') throw refusal(RefusalCode.invalid, OperatorUserMessages.blank);
  // Column names come from this fixed map, never from the request text, and `as const` keeps them
  // as literals the query builder can type-check.
  const column = {
    accountId: 'account_id',
    mobile: 'mobile',
    userId: 'id',
    guestId: 'guest_id',
  } as const;
  // Only a mobile is normalized before the comparison; other kinds must match exactly after
  // trimming.
  const searched = kind === 'mobile' ? normalizeMobile(value) : value;
  const user = await deps.db
    .selectFrom('users')
    .selectAll()
    .where(column[kind], '=', searched)
    .executeTakeFirst();
  if (!user) {
    // A deleted account leaves only its deletion request behind, under its user id.
    if (kind === 'userId') {
      const deletion = await deletedAccountStatus(deps.db, searched);
      // Status 2 is required, so an id with no request, or one in another state, still ends as
      // `notFound`.
      const carriedOut = await deps.db
        .selectFrom('deletion_requests')
        .select('id')
        .where('user_id', '=', searched)
        .where('status', '=', 2)
        .executeTakeFirst();
      if (carriedOut) return { state: 'deleted', userId: searched, deletion };
    }
    return { state: 'notFound' };
  }
  // None of these reads needs another's result, so they run together; if one fails, the whole
  // lookup fails.
  const [deletion, zenPoint, focus, health, smsDeliveries] = await Promise.all([
    deletionStatus(deps.db, user.id),
    zenPointOf(deps.db, user.id),
    todaySummary(deps, user.id),
    todayTotals(deps, user.id),
    smsDeliveriesOf(deps, user.id),
  ]);
  // The query loaded the whole row, so naming each field here decides what reaches the console.
  return {
    state: 'found',
    user: {
      userId: user.id,
      guestId: user.guest_id,
      nickname: user.nickname,
      isGuest: user.is_guest === 1,
      accountId: user.account_id,
      mobileMask: user.mobile_mask,
      sourceName: user.source_name,
      lastLoginType: user.last_login_type,
      createdAt: isoInZone(new Date(user.created_at), deps.settings.todayTimeZone),
      deletion,
      zenPoint,
      today: {
        focusCount: focus.todayCount,
        focusMinutes: focus.todayMinutes,
        water: health.water,
        sleep: health.sleep,
        exercise: health.exercise,
      },
      smsDeliveries,
    },
  };
}
