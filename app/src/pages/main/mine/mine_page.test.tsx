/*
 * Exercises the profile tab through the rendered page, with a scripted session and scripted
 * network answers in place of a server. openMine builds the session, mounts the page with a few
 * stub routes and waits for pending work, so a test can assert straight away. The cases cover the
 * user card, the rule that decides when the daily quote is loaded, and the menu's navigation.
 * Request counts matter as much as visible text, because the load rule is partly about not asking
 * again.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, resetUiForTests } from '../../../app/testing';
import { NetClient } from '../../../core/network';
import { ValueNotifier, useValueNotifier } from '../../../core/state';
import { guestProfileJson, ok } from '../../../core/network/testing';
import { AuthProfile } from '../../../models/auth_profile';
import { ScaleProvider } from '../../../toolkit/app_frame';
import { MinePage } from './mine_page';
import { quietCollector, scriptedSession, settle, type ScriptedAnswers } from './testing';

const quotePath = '/idiom/daily-quote';
/**
 * A function, so the answer is built when it is asked for rather than shared between requests.
 */
const unlocked = () => ok({ unlocked: true, quote: { content: '静水流深' } });

async function openMine(
  answers: ScriptedAnswers = {},
  options: { signedIn?: boolean; profile?: Record<string, unknown> } = {},
) {
  // The spread comes last, so a test's own answer for the quote path replaces the unlocked
  // default. Without options the session is signed in.
  const session = await scriptedSession({ [quotePath]: unlocked, ...answers }, options);
  const view = renderInApp(
    <MinePage />,
    { '/video_records': () => <p>records</p>, '/account-login': () => <p>login</p> },
    { holders: session.holders },
  );
  await settle();
  return { ...view, ...session };
}

/**
 * Throws when the card is missing, as it should be present in either session state. benefitsCard
 * uses a query that returns null instead, because its absence is an expected result.
 */
const userCard = () => screen.getByRole('region', { name: '用户信息' });
/**
 * Depends on the markup of InfoRow, where the value is the element right after its label; wrapping
 * either one would break this lookup.
 */
const rowValue = (label: string) =>
  within(userCard()).getByText(label).nextElementSibling?.textContent;
const benefitsCard = () => screen.queryByRole('region', { name: '已解锁权益' });

beforeEach(() => {
  quietCollector();
});

afterEach(() => {
  // The page is unmounted first, so no mounted component reacts while shared state is being reset.
  cleanup();
  resetUiForTests();
  NetClient.resetForTests();
  vi.unstubAllGlobals();
});

describe('MinePage user card', () => {
  it('shows only its title when signed out, without benefits; the menu still offers sign-in', async () => {
    const { calls } = await openMine({}, { signedIn: false });
    expect(within(userCard()).queryByText('当前身份')).toBeNull();
    expect(benefitsCard()).toBeNull();
    // Signed out, the first run of the load rule drops the load instead of starting one, so no
    // request may go out.
    expect(calls(quotePath)).toHaveLength(0);
    const menu = screen.getByRole('region', { name: '功能菜单' });
    expect(within(menu).getByText('账号密码登录')).toBeTruthy();
  });

  // The rows walk down the fallbacks: an empty nickname with id 1024 gives the prefix plus 1024,
  // two empty values give "-" twice, and an account id takes precedence over the user id.
  it.each([
    [{ nickname: '', userId: '1024' }, '用户1024', '1024'],
    [{ nickname: '', userId: '' }, '-', '-'],
    [{ nickname: '小悠', accountId: 'calm-01' }, '小悠', 'calm-01'],
  ])('for profile %j shows the nickname %s and the id %s', async (profile, name, id) => {
    await openMine({}, { profile });
    const card = within(userCard());
    expect(card.getByText('游客模式')).toBeTruthy();
    expect(rowValue('昵称显示')).toBe(name);
    expect(rowValue('账号标识')).toBe(id);
    expect(card.getByRole('button', { name: '账号密码登录' })).toBeTruthy();
  });

  it('follows a sign-in elsewhere at once', async () => {
    const { holders } = await openMine({}, { signedIn: false });
    const account = AuthProfile.fromJson(
      guestProfileJson({ isGuest: false, accountId: 'calm-02', nickname: '悠然' }),
    );
    // The store is changed directly, without navigation or a remount, so the new card proves that
    // the page listens to it.
    act(() => holders.authStore.syncFromProfile(account));
    const card = within(userCard());
    expect(card.getByText('正式账号')).toBeTruthy();
    expect(card.getByText('calm-02')).toBeTruthy();
    expect(card.getByRole('button', { name: '切换账号登录' })).toBeTruthy();
  });
});

describe('MinePage benefits', () => {
  it('shows the daily quote entry only for an unlocked quote', async () => {
    await openMine();
    expect(within(benefitsCard()!).getByText('每日语录')).toBeTruthy();
  });

  // Covers three different ways to have no quote: a good answer that is locked, an error code in
  // the body, and a failing HTTP status. The user sees the same result for each.
  it.each([
    ['a locked quote', () => ok({ unlocked: false, requiredZenPoint: 100 })],
    ['a refused request', () => ({ code: 500, message: '服务繁忙' })],
    ['a failed request', () => new Response('', { status: 502 })],
  ])('shows no benefits card and no message for %s', async (_case, answer) => {
    await openMine({ [quotePath]: answer });
    expect(benefitsCard()).toBeNull();
    expect(screen.queryAllByRole('status')).toHaveLength(0);
  });

  it('loads the quote on a sign-in only when the screen metrics change', async () => {
    const session = await scriptedSession({ [quotePath]: unlocked }, { signedIn: false });
    const scale = new ValueNotifier(1);
    // Feeds the scale from a notifier, which lets the test change the screen metrics while the
    // page stays mounted.
    function ScaledMine() {
      return (
        <ScaleProvider scale={useValueNotifier(scale)}>
          <MinePage />
        </ScaleProvider>
      );
    }
    renderInApp(<ScaledMine />, {}, { holders: session.holders });
    await settle();
    await act(() => session.holders.authViewModel.enterGuest());
    await settle();
    expect(within(userCard()).getByText('游客模式')).toBeTruthy();
    // The card already follows the sign-in, yet the quote does not: the load rule depends on the
    // scale, which is still 1. Moving it to 1.1 runs the rule, which sees the changed session and
    // sends the single request counted below.
    expect(benefitsCard()).toBeNull();
    act(() => {
      scale.value = 1.1;
    });
    await settle();
    expect(benefitsCard()).not.toBeNull();
    expect(session.calls(quotePath)).toHaveLength(1);
  });

  it('reloads the quote after the task records close, while signed in', async () => {
    // Read when the request is answered, so the first load finds the quote locked and the one
    // after the pop finds it unlocked. That makes two requests in total.
    let unlockedNow = false;
    const { navigator, calls } = await openMine({
      [quotePath]: () => ok({ unlocked: unlockedNow }),
    });
    expect(benefitsCard()).toBeNull();
    act(() => screen.getByText('我的任务记录').click());
    await settle();
    unlockedNow = true;
    act(() => navigator.pop());
    await settle(400);
    expect(calls(quotePath)).toHaveLength(2);
    expect(benefitsCard()).not.toBeNull();
  });
});

describe('MinePage menu', () => {
  it.each([
    ['隐私政策', '/privacy_policy'],
    ['服务协议', '/service_agreement'],
    ['关于我们', '/about'],
    ['我的反馈', '/my_feedback'],
  ])('the row %s opens %s', async (label, route) => {
    const session = await scriptedSession({ [quotePath]: unlocked });
    const view = renderInApp(
      <MinePage />,
      {
        '/privacy_policy': () => <p>privacy</p>,
        '/service_agreement': () => <p>agreement</p>,
        '/about': () => <p>about</p>,
        '/my_feedback': () => <p>history</p>,
      },
      { holders: session.holders },
    );
    await settle();
    const menu = within(screen.getByRole('region', { name: '功能菜单' }));
    act(() => menu.getByText(label).click());
    await settle(400);
    // The last entry is the top of the route stack, so this checks which route was opened and not
    // just that its stub is visible.
    expect(view.navigator.routes.map((entry) => entry.settings.name).at(-1)).toBe(route);
  });
});
