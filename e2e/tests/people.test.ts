// Attendees at scale in the console, as an organiser with 300 people would: a CSV without passwords, one
// click that mails everyone an invitation through a real SMTP server, and passwords that log in; and a
// moderator of one event, who runs its live panel and cannot open another event's document.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, before, after } from 'node:test';

import { verify } from '@node-rs/argon2';
import { fullEventDocument, withFullName } from '@palcora/model/src/testing';
import type { Page } from 'playwright-core';

import { loadConfig } from '../../server/src/config.ts';
import { openStore } from '../../server/src/store/store.ts';
import { Attendee } from '../../server/test-support/attendee.ts';
import { passwordOf, startSmtpSink, type SmtpSink } from '../../server/test-support/smtp_sink.ts';
import { assertAxeClean } from './support/axe.ts';
import { artifactsDir, LAPTOP_VIEWPORT } from './support/browser.ts';
import { consoleInEnglish } from './support/steps.ts';
import { appUnderTest } from './support/suite.ts';

const ADMIN = { email: 'regia@palcora.app', password: 'regia-people-1' };
const MODERATOR = { email: 'sala@palcora.app', password: 'sala-people-1' };
const CONF = 'CONF300';
/**
 * Sets the number of CSV rows as well as the counts expected in the console's messages and in the
 * mailbox.
 */
const PEOPLE = 300;

async function screenshot(page: Page, name: string) {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `people-${name}.png`), fullPage: true });
}

/**
 * Waits for the English heading, so the context must have gone through consoleInEnglish first.
 */
async function signIn(page: Page, url: string, who: { email: string; password: string }) {
  await page.goto(`${url}/console/`);
  await page.getByLabel('E-mail').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Events' }).waitFor({ timeout: 20_000 });
}

describe('attendees at scale and roles', () => {
  let smtp: SmtpSink;
  // The same object goes to appUnderTest below and is filled in later. Hooks run in the order they
  // are registered, so the mail server's address is in env before any hook that appUnderTest
  // registers; moving this hook below that call would break the order.
  const options = { env: {} as Record<string, string> };
  before(async () => {
    smtp = await startSmtpSink();
    options.env.PALCORA_SMTP_URL = smtp.url;
  });
  const app = appUnderTest(options);
  after(() => smtp?.close());

  // Needs the running server, so it has to stay below appUnderTest.
  before(async () => {
    const files = mkdtempSync(path.join(os.tmpdir(), 'palcora-people-'));
    const document = path.join(files, 'conf.json');
    writeFileSync(document, JSON.stringify(withFullName(fullEventDocument(), 'Conferenza 300')));
    await app.server.admin(['event', 'import', document, '--code', CONF, '--force']);
    await app.server.admin(['organiser', 'add', '--email', ADMIN.email, '--password', ADMIN.password]);
    // This account is tied to DEMO alone, which makes the conference the "other" event in the
    // second test.
    await app.server.admin([
      'organiser',
      'add',
      '--email',
      MODERATOR.email,
      '--password',
      MODERATOR.password,
      '--role',
      'moderator',
      '--events',
      'DEMO',
    ]);
  });

  it('imports 300 attendees without passwords and mails each an invitation whose password logs in', async () => {
    // Each test has its own browser context, so the organiser's session does not carry over to the
    // moderator.
    const context = await app.browser.newContext({ viewport: LAPTOP_VIEWPORT });
    await consoleInEnglish(context);
    const page = await context.newPage();
    await signIn(page, app.server.url, ADMIN);
    await page.goto(`${app.server.url}/console/events/${CONF}/attendees`);
    const rows = Array.from({ length: PEOPLE }, (_, i) => `guest${i}@conf.it,Guest ${i},Company ${i % 7}`);
    await page.getByLabel('One attendee per line: e-mail,password').fill(['email,name,company', ...rows].join('\n'));
    await page.getByRole('button', { name: 'Import CSV' }).click();
    await page.getByText(`${PEOPLE} imported, 0 refused.`).waitFor({ timeout: 60_000 });

    // The two words stand in different columns of a row. Only the total of 300 is awaited here,
    // not the number of matches.
    await page.getByLabel('Search attendees').fill('guest7 company');
    await page.getByText(`of ${PEOPLE} attendees`).waitFor();
    await screenshot(page, 'attendees');
    await assertAxeClean(page, 'attendees');
    // The filter is cleared so that the invitations start from the full list.
    await page.getByLabel('Search attendees').fill('');

    // The number in the button's name shows that the import itself has not marked anyone as
    // invited.
    await page.getByRole('button', { name: `Invite ${PEOPLE} attendees not yet invited` }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Send the invitations' }).click();
    await page.getByText(`${PEOPLE} of ${PEOPLE} sent, 0 failed · Invitations finished.`).waitFor({ timeout: 90_000 });
    await screenshot(page, 'invitations');
    await context.close();

    // The console reports what the server has sent; this waits until the mailbox has received it.
    await smtp.waitFor(PEOPLE);
    const recipients = new Set(smtp.mails.map((m) => m.to));
    assert.equal(smtp.mails.length, PEOPLE, 'one mail each');
    // The two counts together mean one mail per person: 300 mails with one address used twice
    // would give only 299 recipients.
    assert.equal(recipients.size, PEOPLE);

    // A few log in through the real API; every password matches its stored hash.
    for (const mail of smtp.mails.slice(0, 3)) {
      const attendee = new Attendee({ base: app.server.url, code: CONF, email: mail.to, password: passwordOf(mail) });
      assert.ok(await attendee.login(), `${mail.to} logs in`);
    }
    // Opens the server's own data directory to read the stored hashes, which the test compares
    // directly rather than through the API.
    const store = await openStore(loadConfig({ PALCORA_DATA: app.server.dataDir }));
    try {
      const hashes = new Map((await store.attendees(CONF)).map((a) => [a.email, a.password_hash]));
      // Argon2 hashes are salted, so a password cannot be hashed again and compared as text; each
      // one is verified against the hash stored for its recipient.
      const checks = await Promise.all(smtp.mails.map((m) => verify(hashes.get(m.to) ?? '', passwordOf(m))));
      assert.equal(checks.filter(Boolean).length, PEOPLE, 'every mailed password is the stored one');
    } finally {
      // Closed even when a check fails, so the store does not stay open beside the running server.
      await store.close();
    }
  });

  it("lets a moderator run their event's live panel but not open another event's document", async () => {
    const context = await app.browser.newContext({ viewport: LAPTOP_VIEWPORT });
    await consoleInEnglish(context);
    const page = await context.newPage();
    await signIn(page, app.server.url, MODERATOR);
    // The counts below do not wait and would also be 0 on a page still loading. This link shows
    // that the list has arrived.
    await page.getByRole('link', { name: 'Live panel of DEMO' }).waitFor();
    assert.equal(await page.getByRole('link', { name: /^Edit / }).count(), 0, 'no document to edit');
    assert.equal(await page.getByText(CONF).count(), 0, 'only their events are listed');
    await screenshot(page, 'moderator-events');

    // Goes straight to the address, since the list offers no link to it: hiding the link is not
    // enough, the page itself must refuse.
    await page.goto(`${app.server.url}/console/events/${CONF}/document`);
    await page.getByText('Moderators run the live panel and the questions of their events.').waitFor();
    assert.equal(await page.getByRole('textbox').count(), 0, 'no document editor');
    // The requests run inside the page and so carry the moderator's cookies, which tests the
    // server's answer apart from what the console displays.
    const statuses = await page.evaluate(async (code) => {
      const other = await fetch(`/console/api/events/${code}`);
      const own = await fetch('/console/api/events/DEMO');
      return { other: other.status, own: own.status, document: (await own.json()).document };
    }, CONF);
    // Even for their own event the moderator gets a 200 with the document left null.
    assert.deepEqual(statuses, { other: 403, own: 200, document: null });

    await page.goto(`${app.server.url}/console/events/DEMO/live`);
    // The live status has to appear first, or the missing edit link would prove nothing.
    await page.getByRole('status').getByText('Live', { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByRole('link', { name: 'Edit the event' }).count(), 0, 'no way to the editor');
    await screenshot(page, 'moderator-live');
    await context.close();
  });
});
