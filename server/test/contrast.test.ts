/*
 * Checks how colours are measured against white, from the bare ratio up to the command line. Fixed
 * hex values pin the ratio function first, then whole event documents go through the warning
 * function, which applies a 3:1 limit to the main and secondary colours. The last test runs the
 * import command as a child process and reads the same warning from its output, showing that a
 * pale colour does not stop the import.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { fullEventDocument } from '@palcora/model/src/testing';

import { demoDocument } from '../src/seed/demo.ts';
import { hexContrastOnWhite, lowContrastWarnings } from '../src/services/contrast.ts';
import { repoRoot } from '../test-support/start_server.ts';

/**
 * Changes only the first event of the document and leaves its other fields as they are.
 */
function withColors(main: string, secondary: string) {
  const doc = fullEventDocument() as { data: { events: { colors: object }[] } };
  doc.data.events[0].colors = { main, secondary };
  return doc;
}

describe('event colours as text on white', () => {
  // Eight digits put alpha first: 80 is about 0.5, so black over white becomes a mid grey of 127
  // and gives 1.05 / 0.262, about 4.0. Null is expected for text that is not a hex colour of a
  // valid length.
  const ratios: [string, number | null][] = [
    ['#FFFFFF', 1],
    ['#000000', 21],
    ['#4FBED3', 2.18],
    ['#767676', 4.54],
    ['#80000000', 4.0], // half-transparent black, seen over white
    ['teal', null],
    ['#12345', null],
  ];
  for (const [color, expected] of ratios) {
    it(`reads ${color} at ${expected ?? 'no ratio'}`, () => {
      const ratio = hexContrastOnWhite(color);
      // A null ratio becomes 0, which is at least 1 away from each expected number, so it fails
      // here.
      if (expected === null) assert.equal(ratio, null);
      else assert.ok(Math.abs((ratio ?? 0) - expected) < 0.01, `${color}: ${ratio}`);
    });
  }

  it('names each main or secondary colour under 3:1, and nothing for readable ones', () => {
    const warnings = lowContrastWarnings(withColors('#4FBED3', '#F1FAEE'));
    assert.equal(warnings.length, 2);
    assert.match(warnings[0], /main colour #4FBED3 gives text 2\.18:1 on white/);
    assert.match(warnings[1], /secondary colour #F1FAEE/);
    assert.deepEqual(lowContrastWarnings(withColors('#1D3557', '#2E3A59')), []);
    assert.deepEqual(lowContrastWarnings({ data: { events: [{ title: 'no colours' }] } }), []);
  });

  it('gives the demo a main colour that white text reads well on', () => {
    const main = (demoDocument() as { data: { events: { colors: { main: string } }[] } }).data.events[0].colors.main;
    // Contrast is symmetric, so the ratio of the colour on white also holds for white text on the
    // colour.
    assert.ok((hexContrastOnWhite(main) ?? 0) >= 4.5, main);
  });

  describe('event import', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'palcora-contrast-'));
    after(() => rmSync(dir, { recursive: true, force: true }));

    it('imports an event with a pale main colour and warns about that colour', async () => {
      const file = path.join(dir, 'pale.json');
      writeFileSync(file, JSON.stringify(withColors('#4FBED3', '#1D3557')));
      // Resolves even when the command fails, so the assertions below see the exit code; an error
      // without a code counts as 1.
      const { code, stdout } = await new Promise<{ code: number; stdout: string }>((resolve) => {
        execFile(
          process.execPath,
          ['--import', 'tsx', 'server/src/cli.ts', 'event', 'import', file, '--code', 'PALE1', '--force'],
          { cwd: repoRoot(), env: { ...process.env, PALCORA_DATA: path.join(dir, 'data') } },
          (error, out) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout: out }),
        );
      });
      assert.equal(code, 0);
      assert.match(stdout, /^created event$/m);
      assert.match(stdout, /^warning: the main colour #4FBED3 gives text 2\.18:1 on white/m);
      assert.doesNotMatch(stdout, /secondary colour/);
    });
  });
});
