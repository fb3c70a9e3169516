/*
 * Tests the about page in three groups: the version line, the texts and legal details, and the
 * routes to this page and the two legal documents. The first two groups render the page alone,
 * while the last goes through the app's navigator. Test data enters by way of the testing
 * platform's package info and stubbed build variables, both arranged before the page renders.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, resetUiForTests } from '../../../app/testing';
import { getPlatform, type PackageInfo } from '../../../platform';
import type { TestingPackageInfo } from '../../../platform/testing';
import { AboutPage } from './about_page';

afterEach(() => {
  // Unmounting comes first, so no page is still on screen while the shared UI state is reset.
  cleanup();
  resetUiForTests();
  vi.unstubAllEnvs();
});

/**
 * The cast opens up `info` and `failure`, which the tests write to in order to steer the query.
 */
function packageInfo(): TestingPackageInfo {
  return getPlatform().packageInfo as TestingPackageInfo;
}

const version = () => screen.getByTestId('about-version').textContent;
/**
 * An empty async act lets promises that are already settled run their callbacks and applies the
 * state updates they cause.
 */
const settle = () => act(async () => undefined);

/**
 * Returns the text of the whole line, label and separator included, or null when no record starts
 * with the label.
 */
function recordLine(label: string): string | null {
  const line = [...document.querySelectorAll('.about-page__record')].find((p) =>
    p.textContent?.startsWith(label),
  );
  return line?.textContent ?? null;
}

describe('AboutPage version line', () => {
  it('shows the installed version once the package query answers, 1.0.1 until then', async () => {
    // The resolver is taken out of the promise so that the test decides when the query answers and
    // can look at the page before that.
    let answer!: (info: PackageInfo) => void;
    vi.spyOn(packageInfo(), 'get').mockReturnValue(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    render(<AboutPage />);
    expect(version()).toBe('1.0.1');
    await act(async () => answer({ ...packageInfo().info, version: '2.4.0' }));
    expect(version()).toBe('2.4.0');
  });

  // The two rows reach the fallback differently: an empty name arrives in a successful answer,
  // while a failure rejects the query.
  it.each([
    ['an empty version name', () => (packageInfo().info.version = '')],
    ['a failed query', () => (packageInfo().failure = new Error('no package info'))],
  ])('keeps 1.0.1 for %s', async (_, arrange) => {
    arrange();
    render(<AboutPage />);
    await settle();
    expect(version()).toBe('1.0.1');
  });
});

describe('AboutPage texts and legal details', () => {
  it('shows the name, the introduction and, by default, details that are plainly not configured', async () => {
    render(<AboutPage />);
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('关于我们');
    expect(screen.getByText('悠然坊')).toBeTruthy();
    expect(screen.getByText('保持专注、目标与健康记录的一体化体验。')).toBeTruthy();
    expect(screen.getByRole('img').getAttribute('src')).toBe(
      'lib/assets/main/icon/brand_identity_logo.png',
    );
    expect(screen.getByText('版权信息未配置')).toBeTruthy();
    expect(screen.getByText('备案信息')).toBeTruthy();
    expect(recordLine('运营主体')).toBe('运营主体：未配置');
    expect(recordLine('ICP备案号')).toBe('ICP备案号：未配置');
    expect(recordLine('App备案号')).toBe('App备案号：未配置');
  });

  it('shows what the build settings give', async () => {
    vi.stubEnv('VITE_COPYRIGHT_NOTICE', 'Copyright © 2026 示例公司');
    // The blanks around the name are deliberate: the expected line below has none.
    vi.stubEnv('VITE_OPERATOR_NAME', ' 示例科技有限公司 ');
    vi.stubEnv('VITE_ICP_FILING_NUMBER', '示ICP备00000000号');
    vi.stubEnv('VITE_APP_FILING_NUMBER', '示ICP备00000000号-1A');
    render(<AboutPage />);
    await settle();
    expect(screen.getByText('Copyright © 2026 示例公司')).toBeTruthy();
    expect(recordLine('运营主体')).toBe('运营主体：示例科技有限公司');
    expect(recordLine('ICP备案号')).toBe('ICP备案号：示ICP备00000000号');
    expect(recordLine('App备案号')).toBe('App备案号：示ICP备00000000号-1A');
  });
});

describe('routes of the about page and the legal documents', () => {
  it.each([
    ['/about', '关于我们', '产品介绍'],
    ['/privacy_policy', '隐私协议', '三、第三方 SDK 共享说明'],
    ['/service_agreement', '用户服务协议', '二、账号使用规范'],
  ] as const)('%s opens its screen and its back button returns', async (route, title, marker) => {
    const view = renderInApp(<p>start</p>);
    act(() => {
      void view.navigator.pushNamed(route);
    });
    expect(await screen.findByText(marker)).toBeTruthy();
    // Comparing the full list also proves that no second level-1 heading is on screen.
    const headings = screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent);
    expect(headings).toEqual([title]);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The leaving page stays until its transition has run.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.queryByText(marker)).toBeNull();
  });
});
