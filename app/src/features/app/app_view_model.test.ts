/*
 * Checks how the view model reacts to session changes and to failed or late requests. A scripted
 * client answers each request and records it, while a mock listener counts notifications, so the
 * tests judge by requests sent, notifications and the records kept. The tests of late answers hold
 * a promise open and release it by hand after the session has changed.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthProfile } from '../../models/auth_profile';
import { guestProfileJson, ok, scriptedClient, type SentRequest } from '../../core/network/testing';
import { AppApi } from '../../api/app_api';
import { AppViewModel } from './app_view_model';

/**
 * `extra` is spread last, so its values win over the ones before it.
 */
const profileOf = (userId: string, extra: Record<string, unknown> = {}) =>
  AuthProfile.fromJson(guestProfileJson({ userId, ...extra }));

/**
 * The record id carries its user, `u-a` giving `u-a-r1`, so a test can tell whose answer the view
 * model kept.
 */
function records(userId: string) {
  return ok([{ recordId: `${userId}-r1`, taskName: '专注一次' }]);
}

/**
 * The listener is attached before the view model is returned, so a test's count starts with the
 * first notification.
 */
function viewModelWith(answer: (request: SentRequest) => unknown) {
  const { client, sent } = scriptedClient(answer);
  const viewModel = new AppViewModel(new AppApi(client));
  const notifications = vi.fn();
  viewModel.addListener(notifications);
  return { viewModel, sent, notifications };
}

/**
 * Lists the user of each record request in sending order, leaving out other paths.
 */
const recordLoads = (sent: SentRequest[]) =>
  sent.filter((request) => request.path === '/task/record/mine').map((r) => r.query.userId);

describe('AppViewModel', () => {
  it('loads records for a new user only, and empties them once on sign-out', async () => {
    const { viewModel, sent, notifications } = viewModelWith(({ query }) => records(query.userId!));
    viewModel.updateAuthProfile(profileOf('u-1'));
    await vi.waitFor(() => expect(viewModel.taskRecords).toHaveLength(1));
    // Account creation keeps the user: no second load.
    viewModel.updateAuthProfile(profileOf('u-1', { isGuest: false, accountId: 'zen' }));
    expect(recordLoads(sent)).toEqual(['u-1']);

    // The load above has notified as well; clearing the mock leaves the sign-out alone in the
    // count.
    notifications.mockClear();
    viewModel.updateAuthProfile(null);
    expect(viewModel.taskRecords).toEqual([]);
    expect(notifications).toHaveBeenCalledTimes(1);
    // The list is already empty, so a second sign-out has nothing to drop and stays silent.
    viewModel.updateAuthProfile(null);
    expect(notifications).toHaveBeenCalledTimes(1);
    expect(viewModel.hasLoginUser).toBe(false);
  });

  it('reloads when the user changes from A to B without a sign-out, and drops A late answer', async () => {
    // Holds one resolver per user id, which lets the test answer B first and A last.
    const releases: Record<string, () => void> = {};
    const { viewModel, sent } = viewModelWith(
      ({ query }) =>
        new Promise((resolve) => (releases[query.userId!] = () => resolve(records(query.userId!)))),
    );
    viewModel.updateAuthProfile(profileOf('u-a'));
    // An entry in `releases` appears only when the scripted answer runs, so the test waits for
    // each request before releasing it.
    await vi.waitFor(() => expect(recordLoads(sent)).toEqual(['u-a']));
    viewModel.updateAuthProfile(profileOf('u-b'));
    await vi.waitFor(() => expect(recordLoads(sent)).toEqual(['u-a', 'u-b']));
    releases['u-b']!();
    await vi.waitFor(() => expect(viewModel.taskRecords[0]?.recordId).toBe('u-b-r1'));
    releases['u-a']!();
    // One timer turn lets A's late answer be handled; without it the check could pass before that
    // answer had any effect.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(viewModel.taskRecords.map((record) => record.recordId)).toEqual(['u-b-r1']);
  });

  it('does not load for a profile without a user id', async () => {
    const { viewModel, sent } = viewModelWith(() => records('x'));
    // An empty id differs from the initial null, so this update does call the load, and the
    // empty-id guard stops it there as in the direct call below.
    viewModel.updateAuthProfile(profileOf(''));
    await viewModel.refreshTaskRecords();
    expect(sent).toHaveLength(0);
  });

  it('keeps its records when a reload fails', async () => {
    // Read on each request, so setting it later makes only the reload fail.
    let fail = false;
    const { viewModel } = viewModelWith(({ query }) =>
      fail ? { code: 1, message: '稍后再试' } : records(query.userId!),
    );
    viewModel.updateAuthProfile(profileOf('u-1'));
    await vi.waitFor(() => expect(viewModel.taskRecords).toHaveLength(1));
    fail = true;
    await expect(viewModel.refreshTaskRecords()).resolves.toBeUndefined();
    expect(viewModel.taskRecords[0]?.recordId).toBe('u-1-r1');
  });

  it('drops a load that finishes after its user signed out', async () => {
    let release: () => void = () => undefined;
    const { viewModel, sent, notifications } = viewModelWith(
      ({ query }) => new Promise((resolve) => (release = () => resolve(records(query.userId!)))),
    );
    viewModel.updateAuthProfile(profileOf('u-1'));
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    viewModel.updateAuthProfile(null);
    // The sign-out held no records and so sent no notification; after clearing, the next one can
    // only be the load's end.
    notifications.mockClear();
    release();
    // The load's closing notification shows that it has finished.
    await vi.waitFor(() => expect(notifications).toHaveBeenCalled());
    expect(viewModel.taskRecords).toEqual([]);
  });

  it('refreshRemoteData skips the channels after a configuration failure and swallows it', async () => {
    const { viewModel, sent, notifications } = viewModelWith(({ path }) =>
      path === '/config/app' ? { code: 0, data: { auditMode: true } } : { code: 'bad' },
    );
    await expect(viewModel.refreshRemoteData()).resolves.toBeUndefined();
    expect(sent.map((request) => request.path)).toEqual(['/config/app', '/config/copywriting']);
    // One notification at the start and one from the `finally` block, which runs after a failure
    // too.
    expect(notifications).toHaveBeenCalledTimes(2);
  });

  it('refreshRemoteData fetches configuration, then channels', async () => {
    const { viewModel, sent } = viewModelWith(() => ok());
    await viewModel.refreshRemoteData();
    expect(sent.map((request) => request.path)).toEqual([
      '/config/app',
      '/config/copywriting',
      '/channel/list',
    ]);
  });
});
