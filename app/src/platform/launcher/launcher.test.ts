import { describe, expect, it, vi } from 'vitest';
import { TestingLauncher } from './testing';
import { CLOSED_PAGE_TEXT, createWebLauncher } from './web';

/**
 * The URL parser trims the leading space and lowercases the scheme, so ` JavaScript:` is still
 * recognised and refused. The relative and empty addresses fail to parse without a base.
 */
const addresses: [string, boolean][] = [
  ['https://dl.youranfang.example/app.apk', true],
  ['http://example.com/page', true],
  ['market://details?id=com.youranfang.androidc', true],
  ['intent://details?id=x#Intent;scheme=market;end', true],
  ['javascript:alert(1)', false],
  [' JavaScript:alert(1)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['file:///etc/passwd', false],
  ['blob:https://example.com/1', false],
  ['/relative/path', false],
  ['', false],
];

describe('web launcher', () => {
  it.each(addresses)('openUrl(%j) opens: %s', async (url, allowed) => {
    const newWindow = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(newWindow);
    expect(await createWebLauncher().openUrl(url)).toBe(allowed);
    expect(open).toHaveBeenCalledTimes(allowed ? 1 : 0);
    if (allowed) {
      // Exactly two arguments are expected: adding a "noopener" feature would make success look
      // like a blocked window.
      expect(open).toHaveBeenCalledWith(url, '_blank');
      expect(newWindow.opener).toBeNull();
    }
  });

  it('answers false when the browser blocked the new window', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await createWebLauncher().openUrl('https://example.com')).toBe(false);
  });

  it.each([
    [false, true],
    [true, false],
  ])('when window.close leaves closed=%s, the farewell page shows: %s', async (closed, shown) => {
    vi.useFakeTimers();
    try {
      document.body.innerHTML = '<div id="root">app</div>';
      const close = vi.spyOn(window, 'close').mockImplementation(() => {});
      vi.spyOn(window, 'closed', 'get').mockReturnValue(closed);
      // Not awaited yet, because `closeApp` waits on a faked 300 ms timer that only the next line
      // advances.
      const closing = createWebLauncher().closeApp();
      await vi.runAllTimersAsync();
      await closing;
      expect(close).toHaveBeenCalledTimes(1);
      expect(document.body.textContent).toBe(shown ? CLOSED_PAGE_TEXT : 'app');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('testing launcher', () => {
  it('records what it opened, refuses the same schemes and can be told to fail', async () => {
    const launcher = new TestingLauncher();
    // The recorded order matches the table because each call records its address before it first
    // yields.
    const answers = await Promise.all(addresses.map(([url]) => launcher.openUrl(url)));
    expect(answers).toEqual(addresses.map(([, allowed]) => allowed));
    expect(launcher.openedUrls).toEqual(addresses.filter(([, ok]) => ok).map(([url]) => url));
    launcher.openResult = false;
    expect(await launcher.openUrl('https://example.com')).toBe(false);
    await launcher.closeApp();
    expect(launcher.closeCount).toBe(1);
  });
});
