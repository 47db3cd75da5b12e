import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { describe, it } from 'node:test';

import { openPhone } from './support/browser.ts';
import { appUnderTest } from './support/suite.ts';

describe('the app served by the server', () => {
  // What `npm start` runs: the build on plain node.
  const app = appUnderTest({ compiled: true });

  it('opens on the first screen with the title and the default colour', async () => {
    const phone = await openPhone(app.browser, app.server.url);
    await phone.page.getByText('Welcome').waitFor({ timeout: 30_000 });
    assert.equal(await phone.page.title(), 'Palcora');
    // The default main colour 0xFF4FBED3 is the colour of something on screen (a spinner, a button…).
    const usesDefault = await phone.page.evaluate(
      () =>
        document.querySelector('meta[name="theme-color"]')?.getAttribute('content')?.toUpperCase() === '#4FBED3' ||
        [...document.querySelectorAll('*')].some((el) => {
          const s = getComputedStyle(el);
          return [s.color, s.backgroundColor, s.borderTopColor, s.fill, s.stroke].includes('rgb(79, 190, 211)');
        }),
    );
    assert.ok(usesDefault, 'expected the default colour rgb(79, 190, 211) in use on the first screen');
    assert.ok(existsSync(await phone.screenshot('first-screen')));
    await phone.context.close();
  });
});
