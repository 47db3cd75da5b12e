// axe-core in the page under test: its critical and serious findings, one line per rule and element.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

// Evaluated rather than added as a <script>: the page's Content-Security-Policy allows no inline scripts.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The critical and serious axe findings on the page as it is now, or inside the element with this test id. */
export async function seriousAxeFindings(page: Page, testId?: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(
    async (selector) => {
      type Finding = { id: string; impact: string | null; help: string; nodes: { target: string[]; html: string }[] };
      const axe = (window as unknown as { axe: { run(c: object, o: object): Promise<{ violations: Finding[] }> } }).axe;
      const context = selector === null ? document : { include: [[selector]] };
      const { violations } = await axe.run(context, { resultTypes: ['violations'] });
      return violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .flatMap((v) =>
          v.nodes.map((n) => `${v.impact} ${v.id} (${v.help}) at ${n.target.join(' ')}: ${n.html.slice(0, 160)}`),
        );
    },
    testId === undefined ? null : `[data-testid="${testId}"]`,
  );
}

export async function assertAxeClean(page: Page, screen: string): Promise<void> {
  assert.deepEqual(await seriousAxeFindings(page), [], `axe on ${screen}`);
}
