/*
 * Checks where the collector address comes from: a meta tag in the page wins, and a missing, blank
 * or non-http value falls back to port 7777 on the page's host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BuildSettings } from './build_settings';

function serveCollectorUrl(content: string): void {
  const meta = document.createElement('meta');
  meta.name = 'collector-url';
  meta.content = content;
  document.head.append(meta);
}

describe('collector address', () => {
  afterEach(() => {
    // The head outlives a test, so a tag left behind would supply the next case's address.
    for (const meta of document.head.querySelectorAll('meta[name="collector-url"]')) meta.remove();
  });

  it('follows the address the serving server put into the page', () => {
    serveCollectorUrl('http://127.0.0.1:7801/event');
    expect(BuildSettings.collectorUrl).toBe('http://127.0.0.1:7801/event');
  });

  it.each([
    ['no address', null],
    ['a blank one', '  '],
    ['something else than an http address', 'javascript:alert(1)'],
  ])('falls back to port 7777 of the page host for %s', (_case, content) => {
    // Null means that no tag is added at all, which differs from a tag with blank content.
    if (content !== null) serveCollectorUrl(content);
    expect(BuildSettings.collectorUrl).toBe(`http://${location.hostname}:7777/event`);
  });
});
