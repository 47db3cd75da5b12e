/*
 * Checks which language the console picks and how its English and Italian texts write numbers and
 * plurals. Tables of cases give one test per row, named after its inputs or expected texts. The
 * Italian texts are imported under another name because "it" is the test function here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { en } from '../src/i18n/en.ts';
import { it as italian } from '../src/i18n/it.ts';
import { documentLanguage, resolveLanguage, type LanguageChoice } from '../src/lib/texts.tsx';

describe('the console language', () => {
  // An explicit choice beats everything. With auto the event's language comes first, ignoring case
  // and region (IT-it gives it). An unsupported one such as de falls through to the browser's
  // list, where fr-FR is skipped for it-IT, and English is the last resort.
  const cases: [LanguageChoice, string | null, string[], 'en' | 'it'][] = [
    ['auto', 'it', ['en-US'], 'it'],
    ['auto', 'IT-it', ['en-US'], 'it'],
    ['auto', 'en', ['it-IT'], 'en'],
    ['auto', 'de', ['fr-FR', 'it-IT'], 'it'],
    ['auto', null, ['de-DE'], 'en'],
    ['en', 'it', ['it-IT'], 'en'],
    ['it', null, ['en-GB'], 'it'],
  ];
  for (const [choice, event, browser, expected] of cases)
    it(`${choice}, event ${event}, browser ${browser.join(',')}: ${expected}`, () => {
      assert.equal(resolveLanguage(choice, event, browser), expected);
    });

  it("reads the document's data.language and nothing else", () => {
    assert.equal(documentLanguage({ data: { language: 'it', events: [] } }), 'it');
    assert.equal(documentLanguage({ language: 'it' }), null);
    // A language that is not a string counts as none, like a missing document.
    assert.equal(documentLanguage({ data: { language: 3 } }), null);
    assert.equal(documentLanguage(null), null);
  });
});

describe('numbers and plurals', () => {
  // Zero takes the plural in both languages. Italian groups thousands only from five digits, so
  // 12500 becomes 12.500 but 1234.56 becomes 1234,6, rounded to one decimal.
  const cases: [string, string, string, string][] = [
    [en.live.replies(1), italian.live.replies(1), '(1 reply)', '(1 risposta)'],
    [en.live.replies(0), italian.live.replies(0), '(0 replies)', '(0 risposte)'],
    [
      en.commands.refresh.sent(2),
      italian.commands.refresh.sent(2),
      'Video switch sent to 2 viewers.',
      'Cambio di video inviato a 2 spettatori.',
    ],
    [en.charts.inHalfHour(12500), italian.charts.inHalfHour(12500), '12,500 in 30 min', '12.500 in 30 min'],
    [en.format.decimal(1234.56), italian.format.decimal(1234.56), '1,234.6', '1234,6'],
    [en.format.percent(0.254), italian.format.percent(0.254), '25 %', '25 %'],
  ];
  for (const [english, inItalian, expectedEnglish, expectedItalian] of cases)
    it(`${expectedEnglish} / ${expectedItalian}`, () => {
      assert.equal(english, expectedEnglish);
      assert.equal(inItalian, expectedItalian);
    });
});
