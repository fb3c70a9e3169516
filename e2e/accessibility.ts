import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { appendFileSync } from 'node:fs';

/** Impacts that fail a scan; moderate and minor findings are recorded but let the test pass. */
const failingImpacts = new Set(['critical', 'serious']);

export interface ScanFinding {
  rule: string;
  impact: string;
  nodes: number;
  targets: string[];
}

/** Lets entrance and exit animations end, so the scan sees the screen as the person does. */
async function settleAnimations(page: Page): Promise<void> {
  const ended = page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter(
        (animation) =>
          animation.playState === 'running' &&
          Number.isFinite(animation.effect?.getComputedTiming().endTime ?? 0),
      );
    await Promise.allSettled(finite.map((animation) => animation.finished));
  });
  // Timed on this side: a page under a fake clock never fires its own timers.
  await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 1_500))]);
  // Toasts fade by script, not by CSS animation: wait until each is fully in or gone, so a
  // half-faded toast is not measured for contrast.
  for (let step = 0; step < 20; step += 1) {
    const fading = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.top-toast__card, .center-result__card')).some(
        (card) => getComputedStyle(card).opacity !== '1',
      ),
    );
    if (!fading) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Runs axe over the page as it stands and answers every violation found. */
export async function scanAccessibility(page: Page): Promise<ScanFinding[]> {
  await settleAnimations(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    nodes: violation.nodes.length,
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }));
}

/**
 * Scans the screen on view and fails on any critical or serious violation. With AXE_REPORT set
 * to a file, each scan also appends one line `{ screen, findings }` there; AXE_REPORT_ONLY=1
 * records without failing, for surveying a build that is known to fall short.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await scanAccessibility(page);
  const report = process.env.AXE_REPORT;
  if (report) {
    const line = { test: test.info().title, screen, findings };
    appendFileSync(report, `${JSON.stringify(line)}\n`);
  }
  if (process.env.AXE_REPORT_ONLY === '1') return;
  const failing = findings.filter((finding) => failingImpacts.has(finding.impact));
  expect(failing, `accessibility violations on ${screen}`).toEqual([]);
}
