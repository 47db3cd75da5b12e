// The Content-Security-Policy as the page under test meets it.
import type { Page } from 'playwright-core';

/**
 * Hands every policy violation the page reports, from its first script on and across reloads, to `report` as
 * "directive blocked-address sample". Call before the page loads the app.
 */
export async function reportPolicyViolations(page: Page, report: (line: string) => void): Promise<void> {
  await page.exposeFunction('reportPolicyViolation', report);
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportPolicyViolation(line: string): void }).reportPolicyViolation(
        `${e.violatedDirective} ${e.blockedURI} ${e.sample || ''}`.trimEnd(),
      ),
    ),
  );
}
