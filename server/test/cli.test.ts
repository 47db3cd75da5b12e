/*
 * Runs the organiser CLI against a started server and checks what it prints, what it changes and
 * how it refuses. One server is shared by nearly all cases: its admin method runs a command and
 * gives back the output or rejects, and the cases then look at the effect over HTTP. They run in
 * order and leave their events behind, so an earlier import shows up in a later list. Input files
 * go to a temporary folder that is removed at the end. The cli helper serves the case without a
 * server, where exit code and both streams matter.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { JsonMap } from '@palcora/model';
import { componentOfEveryType, dynamicPageJson, fullEventDocument, withFullName } from '@palcora/model/src/testing';

import { repoRoot, startServer, type RunningServer } from '../test-support/start_server.ts';

/** Runs the CLI on its own, without a server. */
function cli(args: string[], env: Record<string, string>): Promise<{ code: number; stdout: string; stderr: string }> {
  // Resolves on failure too, so that a case can check the exit code together with both streams. No
  // error means 0, and a process ended by a signal has a null code, which becomes 1. Values in env
  // win over the inherited ones.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', ...args],
      { cwd: repoRoot(), env: { ...process.env, ...env } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('organiser CLI', () => {
  let server: RunningServer;
  // Made while the cases are being declared, before the server starts, and removed in the after
  // hook.
  const files = mkdtempSync(path.join(os.tmpdir(), 'palcora-cli-'));
  // A string is written as it stands, which lets a case store broken JSON; other values are
  // serialised first. The path comes back, ready to be used as a CLI argument.
  const file = (name: string, json: unknown) => {
    const at = path.join(files, name);
    writeFileSync(at, typeof json === 'string' ? json : JSON.stringify(json));
    return at;
  };
  // A full document with one fault: menu is a text. The refusal is expected to name exactly that
  // place, data.events[0].menu.
  const badDocument = fullEventDocument() as { data: { events: { menu: unknown }[] } };
  badDocument.data.events[0].menu = 'home';

  before(async () => (server = await startServer()));
  after(async () => {
    // The server is undefined when its start failed; the optional call lets the folder still be
    // removed then.
    await server?.close();
    rmSync(files, { recursive: true, force: true });
  });

  it('shows the built-in demo password on the first start of a fresh data folder', () => {
    assert.match(server.output(), /Demo password: palcora-demo/);
  });

  it('imports an event, adds an attendee who can then log in, and lists the events', async () => {
    const fest = ['event', 'import', file('fest.json', fullEventDocument()), '--code', 'FEST30'];
    // The same arguments are used twice, first without and then with --force, so the confirmation
    // is the only difference between the two runs.
    const named = [...fest, '--customer', 'fest', '--event', 'e2030', '--demo'];
    // The fixture shows types without a view and a link to nowhere: saved only once confirmed.
    await assert.rejects(server.admin(named), /3 warning\(s\) to confirm: .*"archive-button"/);
    const out = await server.admin([...named, '--force']);
    // The m flag lets ^ and $ match at line ends, since the output holds the warnings and the
    // summary on separate lines.
    assert.match(out, /^warning \(confirmed\): data\.events\[0\]\.pages\[0\]\.components\[8\]\.params\.link: /m);
    assert.match(out, /^created event$/m);
    assert.match(out, /^code: FEST30$/m);
    assert.match(out, /^client id: palcora-\S+$/m);
    assert.match(out, /^customer: fest$/m);
    assert.match(out, /^event: e2030$/m);
    assert.match(
      await server.admin([
        'attendee',
        'add',
        '--code',
        'FEST30',
        '--email',
        'eva@fest.it',
        '--password',
        'eva-password',
      ]),
      /eva@fest\.it/,
    );

    // The login needs the client id and secret of the event, which the app gets from the public
    // config under the event code.
    const config = await (await fetch(`${server.url}/config/FEST30`)).json();
    const login = await fetch(`${server.url}/auth/token`, {
      method: 'POST',
      body: new URLSearchParams({
        username: 'eva@fest.it',
        password: 'eva-password',
        client_id: config.api.clientId,
        client_secret: config.api.clientSecret,
        grant_type: 'password',
      }),
    });
    assert.equal(login.status, 200);

    const events = (await server.admin(['event', 'list']))
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    // The exact list holds only while no other case has imported an event, so this must run before
    // the case that adds LIVE1.
    assert.deepEqual(
      events.map((e) => [e.code, e.demo]),
      [
        ['DEMO', true],
        ['FEST30', true],
      ],
    );
  });

  it('sets a page and adds tweets that the app then reads', async () => {
    // Cuts out the component at index 11 as a list of one, the same poll component that a later
    // case takes by index.
    const page = dynamicPageJson('votazione', componentOfEveryType().slice(11, 12));
    assert.match(
      await server.admin(['page', 'set', '--code', 'DEMO', '--name', 'votazione', '--file', file('page.json', page)]),
      /page votazione set/,
    );
    const tweets = [{ tweet_id: '42', message: 'Dal CLI #live', user_name: 'org', tweet_date: '2031-01-01T10:00:00Z' }];
    assert.match(
      await server.admin(['tweet', 'add', '--code', 'DEMO', '--file', file('tweets.json', tweets)]),
      /1 tweets added/,
    );
  });

  it('prints answers and questions one JSON object per line, and filters answers by path', async () => {
    const config = await (await fetch(`${server.url}/config/DEMO`)).json();
    // Imported without --customer and --event, this event answers under live1/live1, as the base
    // address below shows. It needs --force because the fixture carries warnings that have to be
    // confirmed.
    const live1 = withFullName(fullEventDocument(), 'Live One');
    await server.admin(['event', 'import', file('demo2.json', live1), '--code', 'LIVE1', '--force']);
    await server.admin(['attendee', 'add', '--code', 'LIVE1', '--email', 'ugo@live.it', '--password', 'ugo-password']);
    const live = await (await fetch(`${server.url}/config/LIVE1`)).json();
    const tokens = await (
      await fetch(`${server.url}/auth/token`, {
        method: 'POST',
        body: new URLSearchParams({
          username: 'ugo@live.it',
          password: 'ugo-password',
          client_id: live.api.clientId,
          client_secret: live.api.clientSecret,
          grant_type: 'password',
        }),
      })
    ).json();
    assert.ok(config.api.clientId);
    const base = `${server.url}/api/p/live1/live1`;
    // The attendee's token travels in the query string of each app request below.
    const q = `?access_token=${tokens.access_token}`;
    // One answer goes to each of the two paths, so that the filter by path has something to leave
    // out.
    await fetch(`${base}/votazione${q}`, { method: 'POST', body: new URLSearchParams({ answers: '1;3' }) });
    await fetch(`${base}/survey${q}`, {
      method: 'POST',
      body: new URLSearchParams({ answers: '[{"id":2,"value":"a"}]' }),
    });
    await fetch(`${base}/stream/question${q}`, {
      method: 'POST',
      body: new URLSearchParams({ question: 'Si sente?', type: 'text' }),
    });

    const all = (await server.admin(['answers', '--code', 'LIVE1']))
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    // Answers come back in the order they were sent and as the raw text the app posted: the
    // survey's JSON stays a string inside the printed object.
    assert.deepEqual(
      all.map((a) => [a.path, a.answers, a.email]),
      [
        ['votazione', '1;3', 'ugo@live.it'],
        ['survey', '[{"id":2,"value":"a"}]', 'ugo@live.it'],
      ],
    );
    // Two answers are stored, so a single line shows that the survey filter dropped the votazione
    // one.
    const polls = (await server.admin(['answers', '--code', 'LIVE1', '--path', 'survey'])).trim().split('\n');
    assert.equal(polls.length, 1);
    const questions = (await server.admin(['questions', '--code', 'LIVE1']))
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    // A new question starts unapproved; the approve command further down relies on that.
    assert.deepEqual(
      questions.map((x) => [x.question, x.type, x.approved]),
      [['Si sente?', 'text', false]],
    );

    // Live questions: listed from the store, changed through the running server.
    const poll = componentOfEveryType()[11];
    // Gives the poll a fixed id, so that the commands can name its question as id:cli whatever its
    // text is.
    (poll.params as JsonMap).id = 'cli';
    await server.admin([
      'page',
      'set',
      '--code',
      'LIVE1',
      '--name',
      'votazione',
      '--file',
      file('poll.json', dynamicPageJson('votazione', [poll])),
    ]);
    // The state before any command: answers are accepted, results are not shown, and the first
    // round is running.
    assert.match(
      await server.admin(['poll', 'list', '--code', 'LIVE1']),
      /^id:cli \[choice, open, results never, round 1\]/,
    );
    assert.match(
      await server.admin(['poll', 'close', '--code', 'LIVE1', '--question', 'id:cli']),
      /: closed, results shown never/,
    );
    // The same attendee could answer on this path before; once the question is closed the server
    // replies 409 to an answer that names it.
    const late = await fetch(`${base}/votazione${q}`, {
      method: 'POST',
      body: new URLSearchParams({ answers: '1', question: 'id:cli' }),
    });
    assert.equal(late.status, 409);
    // An unknown value for --results is refused by name of the setting, not silently ignored.
    await assert.rejects(
      server.admin(['poll', 'show', '--code', 'LIVE1', '--question', 'id:cli', '--results', 'later']),
      /showResults must be one of/,
    );

    // Moderation goes through the running server, so that open boards hear of it.
    const id = String(questions[0].id);
    assert.match(await server.admin(['questions', 'approve', id, '--code', 'LIVE1']), /"approved":true/);
    await server.admin(['questions', 'answering', id, '--code', 'LIVE1']);
    const board = await (await fetch(`${base}/stream/questions${q}`)).json();
    // Being answered is kept apart from the status: the board points to the question by id while
    // the question itself is still open.
    assert.deepEqual([board.answering, board.questions[0].status], [Number(id), 'open']);
    assert.match(
      await server.admin(['questions', 'settings', '--code', 'LIVE1', '--moderated', 'off', '--anonymous', 'on']),
      /"moderated":false,"anonymous":true/,
    );
    assert.match(await server.admin(['questions', 'block', '--email', 'ugo@live.it', '--code', 'LIVE1']), /^blocked/);
    // Asking worked for this attendee earlier in the case, so the 403 comes from the block.
    const refused = await fetch(`${base}/stream/question${q}`, {
      method: 'POST',
      body: new URLSearchParams({ question: 'Ancora?', type: 'text' }),
    });
    assert.equal(refused.status, 403);
  });

  it('sends a live command to the running server', async () => {
    // The number of viewers is matched loosely, because only the room name and the command matter
    // here.
    assert.match(
      await server.admin(['command', '--code', 'DEMO', 'refresh']),
      /sent refresh to room "Palcora Demo Live" \(\d+ viewers connected\)/,
    );
  });

  it('prints an organiser token that opens the organiser API', async () => {
    // The output ends with a newline, which must go before the token is put in a header.
    const token = (await server.admin(['admin', 'token'])).trim();
    const reply = await fetch(`${server.url}/manage/api/events`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(reply.status, 200);
  });

  // Each row holds a label, the arguments and the expected message. The arguments are functions so
  // that input files are written when the case runs, not while the table is built.
  const refusals: [string, () => string[], RegExp][] = [
    ['an unknown command', () => ['dance'], /unknown command "dance"/],
    ['event import without a file', () => ['event', 'import', '--code', 'X1'], /needs the document file/],
    [
      'event import of a missing file',
      () => ['event', 'import', path.join(files, 'none.json'), '--code', 'X1'],
      /cannot read/,
    ],
    [
      'event import of broken JSON',
      () => ['event', 'import', file('broken.json', '{"data":'), '--code', 'X1'],
      /not valid JSON/,
    ],
    [
      'event import of a bad document',
      () => ['event', 'import', file('bad.json', badDocument), '--code', 'X1'],
      /data\.events\[0\]\.menu/,
    ],
    [
      'event import without a code',
      () => ['event', 'import', file('no-code.json', fullEventDocument())],
      /--code is required/,
    ],
    [
      'event import with a bad code',
      () => ['event', 'import', file('bad-code.json', fullEventDocument()), '--code', 'A B'],
      /event code must be/,
    ],
    ['an option without its value', () => ['attendee', 'add', '--code'], /--code needs a value/],
    ['an unknown option', () => ['admin', 'token', '--force', 'yes'], /unknown option --force/],
    [
      'attendee add to an unknown event',
      () => ['attendee', 'add', '--code', 'NOPE', '--email', 'a@b.it', '--password', 'long-enough'],
      /no event with code NOPE/,
    ],
    [
      'attendee add with a bad e-mail',
      () => ['attendee', 'add', '--code', 'DEMO', '--email', 'nobody', '--password', 'long-enough'],
      /e-mail/,
    ],
    [
      'attendee add with a short password',
      () => ['attendee', 'add', '--code', 'DEMO', '--email', 'a@b.it', '--password', 'short'],
      /password must be/,
    ],
    [
      'page set of a bad page',
      () => ['page', 'set', '--code', 'DEMO', '--name', 'survey', '--file', file('badpage.json', { data: {} })],
      /page refused: menu/,
    ],
    [
      'page set with a bad name',
      () => ['page', 'set', '--code', 'DEMO', '--name', '../x', '--file', file('p.json', dynamicPageJson('x', []))],
      /page name/,
    ],
    [
      'tweet add of a bad list',
      () => ['tweet', 'add', '--code', 'DEMO', '--file', file('badtweets.json', [{ message: 7 }])],
      /tweet refused: \[0\]/,
    ],
    ['an unknown live command', () => ['command', '--code', 'DEMO', 'dance'], /command must be one of/],
    ['a message without a text', () => ['command', '--code', 'DEMO', 'message'], /needs a text/],
    ['answers of another path', () => ['answers', '--code', 'DEMO', '--path', 'guardaroba'], /votazione or survey/],
    ['questions without a code', () => ['questions'], /--code is required/],
    ['a question action without an id', () => ['questions', 'approve', '--code', 'DEMO'], /question id/],
    ['a question action for an unknown id', () => ['questions', 'hide', '99999', '--code', 'DEMO'], /no such question/],
    [
      'question settings of a bad value',
      () => ['questions', 'settings', '--code', 'DEMO', '--moderated', 'si'],
      /on or off/,
    ],
  ];
  // Refusals change nothing, so they may run side by side: each is a CLI process of its own.
  describe('refusals', { concurrency: 4 }, () => {
    for (const [what, args, message] of refusals) {
      it(`refuses ${what} with one line and a non-zero exit`, async () => {
        // assert.rejects takes a function as its check and passes only if it returns true. The
        // row's own message is tested first, then the form of the whole text.
        await assert.rejects(server.admin(args()), (error: Error) => {
          assert.match(error.message, message);
          // Without the m flag the pattern covers the entire message, so a second line, such as a
          // stack trace, would fail it.
          assert.match(error.message, /^error: [^\n]+$/);
          return true;
        });
      });
    }
  });

  it('works on a fresh data folder and says when the server for live commands is not there', async () => {
    const data = mkdtempSync(path.join(os.tmpdir(), 'palcora-fresh-'));
    try {
      // A folder of its own and an address where no server is expected to answer: the first
      // command must work from the folder alone, the second must fail to connect.
      const env = { PALCORA_DATA: data, PALCORA_URL: 'http://127.0.0.1:9' };
      const imported = await cli(
        ['event', 'import', file('x.json', fullEventDocument()), '--code', 'FRESH', '--force'],
        env,
      );
      // The captured error output is shown if the import fails, as the exit code alone would not
      // tell why.
      assert.equal(imported.code, 0, imported.stderr);
      // Unlike the import, a live command has to reach the running server, so the same environment
      // now leads to an error.
      const command = await cli(['command', '--code', 'FRESH', 'refresh'], env);
      assert.notEqual(command.code, 0);
      assert.match(command.stderr, /^error: cannot reach the server at http:\/\/127\.0\.0\.1:9/);
      // No arguments at all counts as a request for help, with exit code 0, unlike an unknown
      // command.
      const help = await cli([], env);
      assert.equal(help.code, 0);
      assert.match(help.stdout, /event import <document\.json> --code <CODE>/);
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });
});
