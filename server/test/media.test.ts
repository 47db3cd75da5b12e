/*
 * Checks how uploaded media are named, stored, signed and served. The pure name functions come
 * first; then uploads go through a running server by HTTP and are read back from its data folder
 * and from the address in the reply. The last groups use a MediaStore built by hand, where the
 * time, the way files are created or the age of the files has to be set. An upload that fails must
 * leave its folder empty, which several tests check on disk.
 */
import assert from 'node:assert/strict';
import {
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { contentTypeOf, MediaStore, safeBaseName, safeSegment } from '../src/services/media.ts';
import type { AttendeeRow, EventRow } from '../src/store/store.ts';
import { DEMO_API, testServer, type TestServer } from './helpers.ts';
import { multipart, SAMPLES } from './multipart.ts';

describe('media names', () => {
  // Separators become underscores, runs of dots shrink to one and leading dots go. So ../../etc
  // turns into _._etc, and a name made of dots alone falls back to "file".
  const segments: [string, string][] = [
    ['demo@palcora.app', 'demo@palcora.app'],
    ['../../etc', '_._etc'],
    ['..', 'file'],
    ['a/b\\c', 'a_b_c'],
    ['.hidden', 'hidden'],
    ['', 'file'],
    ['nome con spazi.wav', 'nome_con_spazi.wav'],
  ];
  for (const [input, expected] of segments) {
    it(`makes ${JSON.stringify(input)} one safe segment`, () => {
      const out = safeSegment(input);
      assert.equal(out, expected);
      // States the rule apart from the exact result: no separator, no double dot and no leading
      // dot, so a segment can neither climb out of its folder nor pass for a hidden file.
      assert.ok(!out.includes('/') && !out.includes('\\') && !out.includes('..') && !out.startsWith('.'));
    });
  }

  // Both kinds of slash separate, whatever system the server runs on, because phones and Windows
  // browsers may send whole paths.
  for (const [filename, expected] of [
    ['/data/user/0/app/Audio/audioquestion.wav-1700.wav', 'audioquestion.wav-1700.wav'],
    ['C:\\clips\\..\\video.mp4', 'video.mp4'],
    [undefined, 'file'],
  ] as const) {
    it(`takes the last segment of ${String(filename)}`, () => assert.equal(safeBaseName(filename), expected));
  }

  // The type follows from the kind in the name together with the extension: webm is audio or video
  // depending on the kind, and mp4 is known for video but not for audio. A null means the name is
  // not one to serve.
  for (const [name, type] of [
    ['u_audio_1_a.wav', 'audio/wav'],
    ['u_audio_1_a.webm', 'audio/webm'],
    ['u_video_1_a.webm', 'video/webm'],
    ['u_video_1_a.mp4', 'video/mp4'],
    ['u_image_1_a.jpg', 'image/jpeg'],
    ['u_audio_1_a.mp4', null],
    ['u_audio_1_a.html', null],
    ['index.html', null],
  ] as const) {
    it(`serves ${name} as ${type}`, () => assert.equal(contentTypeOf(name), type));
  }
});

describe('media uploads', () => {
  let t: TestServer;
  let small: TestServer;
  let token: string;
  before(async () => {
    t = await testServer();
    // A second server with a limit of 1,024 bytes, so the size test needs no large file and the
    // other uploads are not held back.
    small = await testServer({ PALCORA_MEDIA_MAX_BYTES: '1024' });
    token = await t.token();
  });
  after(async () => {
    await t.close();
    await small.close();
  });

  // Sends the parts as a form post with the token in the address. The spread brings both the
  // payload and the headers, whose boundary must match.
  const upload = (server: TestServer, as: string, parts: Parameters<typeof multipart>[0]) =>
    server.app.inject({ method: 'POST', url: `${DEMO_API}/media?access_token=${as}`, ...multipart(parts) });

  const kinds: [string, string, Buffer, string][] = [
    ['audio/wav', 'audioquestion.wav-1700000000000.wav', SAMPLES.wav, 'audio'],
    ['audio/webm', 'rec.webm', SAMPLES.webm, 'audio'],
    ['video/mp4', 'videoquestion.mp4', SAMPLES.mp4, 'video'],
    ['video/webm;codecs=vp9', 'clip.webm', SAMPLES.webm, 'video'],
    ['image/png', 'photo.png', SAMPLES.png, 'image'],
    ['image/jpeg', 'photo.jpg', SAMPLES.jpeg, 'image'],
  ];
  for (const [type, filename, data, kind] of kinds) {
    it(`stores ${type} under media folder/customer/event/user_${kind}_millis_id_name and serves it back`, async () => {
      const reply = await upload(t, token, [{ name: 'file', filename, type, data }]);
      assert.equal(reply.statusCode, 200, reply.body);
      const url = new URL(reply.json().url);
      const name = decodeURIComponent(url.pathname.split('/').pop()!);
      // The name is the attendee, the kind, 13 digits of milliseconds, 12 hex digits and the
      // file's own name. Dots are escaped in the pattern, so that they match a dot and nothing
      // else.
      assert.match(
        name,
        new RegExp(`^demo@palcora\\.app_${kind}_\\d{13}_[0-9a-f]{12}_${filename.replace(/[.]/g, '\\.')}$`),
      );
      assert.ok(readdirSync(path.join(t.dataDir, 'palcora-media', 'palcora', 'demo')).includes(name));
      // Fetches with path and query together, since the signature is in the query and without it
      // the file is not served.
      const back = await t.app.inject({ url: url.pathname + url.search });
      assert.equal(back.statusCode, 200);
      // Parameters are dropped from the type: video/webm;codecs=vp9 comes back as video/webm.
      assert.equal(back.headers['content-type'], type.split(';')[0]);
      assert.deepEqual(back.rawPayload, data);
    });
  }

  it('keeps a hostile file name inside the event folder', async () => {
    const reply = await upload(t, token, [
      { name: 'file', filename: '../../../../tmp/evil.wav', type: 'audio/wav', data: SAMPLES.wav },
    ]);
    assert.equal(reply.statusCode, 200);
    assert.match(
      decodeURIComponent(reply.json().url),
      /\/palcora\/demo\/demo@palcora\.app_audio_\d+_[0-9a-f]{12}_evil\.wav\?sig=/,
    );
  });

  it('gives the stored name the extension of its type', async () => {
    const reply = await upload(t, token, [
      { name: 'file', filename: 'clip.html', type: 'video/mp4', data: SAMPLES.mp4 },
    ]);
    assert.equal(reply.statusCode, 200);
    // The type decides the last extension, so clip.html sent as video/mp4 is stored as
    // clip.html.mp4. As the extension also decides the type it is served with, the file can never
    // come back as a page.
    assert.match(decodeURIComponent(reply.json().url), /_video_\d+_[0-9a-f]{12}_clip\.html\.mp4\?sig=/);
  });

  // In the second case the type is on the list but the bytes are those of a wav, so the content is
  // looked at and not just the declared type.
  const refused: [string, Parameters<typeof multipart>[0], number][] = [
    ['a type outside the list', [{ name: 'file', filename: 'page.html', type: 'text/html', data: '<script>' }], 400],
    [
      'a file whose bytes are not of its type',
      [{ name: 'file', filename: 'a.mp4', type: 'video/mp4', data: SAMPLES.wav }],
      400,
    ],
    ['an empty file', [{ name: 'file', filename: 'a.wav', type: 'audio/wav', data: '' }], 400],
    ['another field name', [{ name: 'upload', filename: 'a.wav', type: 'audio/wav', data: SAMPLES.wav }], 400],
    ['no file, only a field', [{ name: 'note', data: 'hello' }], 400],
  ];
  for (const [what, parts, status] of refused) {
    it(`refuses ${what} with ${status} and a message`, async () => {
      const reply = await upload(t, token, parts);
      assert.equal(reply.statusCode, status);
      assert.equal(typeof reply.json().message, 'string');
    });
  }

  it('refuses a form post that is not multipart', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: `${DEMO_API}/media?access_token=${token}`,
      payload: 'file=abc',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(reply.statusCode, 400);
  });

  it('refuses a file over the size limit with 413 and leaves nothing behind', async () => {
    const smallToken = await small.token();
    // A valid beginning followed by 2,048 more bytes: the type check passes, so the size is what
    // gets this upload refused.
    const big = Buffer.concat([SAMPLES.wav, Buffer.alloc(2048)]);
    const reply = await upload(small, smallToken, [
      { name: 'file', filename: 'big.wav', type: 'audio/wav', data: big },
    ]);
    assert.equal(reply.statusCode, 413);
    assert.match(reply.json().message, /troppo grande/);
    const folder = path.join(small.dataDir, 'palcora-media', 'palcora', 'demo');
    // The folder exists, so the upload had begun, and it is empty, so the part already written was
    // removed.
    assert.deepEqual(readdirSync(folder), []);
  });

  it('serves only addresses it signed', async () => {
    const reply = await upload(t, token, [{ name: 'file', filename: 'a.wav', type: 'audio/wav', data: SAMPLES.wav }]);
    const url = new URL(reply.json().url);
    const name = url.pathname.split('/').pop()!;
    // In turn: no signature, a wrong one, and a true signature moved to another folder, to another
    // name and to a path that climbs out through encoded slashes. A signature holds for one exact
    // path.
    const tampered = [
      url.pathname,
      `${url.pathname}?sig=AAAA`,
      `${url.pathname.replace('palcora-media', 'other-folder')}${url.search}`,
      `${url.pathname.replace(name, name.replace('a.wav', 'b.wav'))}${url.search}`,
      `/media/palcora-media/palcora/demo/..%2F..%2Fpalcora.sqlite${url.search}`,
    ];
    for (const address of tampered) {
      // All of them answer 404, as for a file that does not exist, so the reply does not tell
      // whether there is one.
      assert.equal((await t.app.inject({ url: address })).statusCode, 404, address);
    }
  });
});

describe('uploads of one attendee at the same moment', () => {
  it('each keep their own bytes, even with the same file name in the same millisecond', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'palcora-same-name-'));
    try {
      const media = new MediaStore({ dataDir, mediaFolder: 'palcora-media', maxBytes: 1 << 20, signingKey: 'k' });
      const caller = {
        attendee: { email: 'anna@acme.it' } as AttendeeRow,
        event: { customer: 'acme', event_id: 'summit' } as EventRow,
      };
      // Each body starts with the same valid wav and ends in its own number, so it passes the type
      // check and a mix-up between files would show.
      const bodies = Array.from({ length: 48 }, (_, i) => Buffer.concat([SAMPLES.wav, Buffer.from(`clip ${i}`)]));
      // All 48 saves are under way together with the same attendee, file name and millisecond, so
      // just the 12 hex digits can keep the names apart.
      const names = await Promise.all(
        bodies.map((data) =>
          media.save(
            caller,
            { file: Readable.from([data]), filename: 'rec.wav', mimetype: 'audio/wav' },
            1_700_000_000_000,
          ),
        ),
      );
      assert.equal(new Set(names).size, bodies.length, 'every upload has a name of its own');
      names.forEach((name, i) => {
        assert.match(name, /^anna@acme\.it_audio_1700000000000_[0-9a-f]{12}_rec\.wav$/);
        assert.deepEqual(readFileSync(path.join(dataDir, 'palcora-media', 'acme', 'summit', name)), bodies[i]);
      });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('an upload on a full disk', () => {
  let t: TestServer;
  before(async () => {
    t = await testServer();
    // /dev/full refuses every write with ENOSPC, as a file system without room does.
    t.app.palcora.media = new MediaStore({
      dataDir: t.dataDir,
      mediaFolder: 'palcora-media',
      maxBytes: 1 << 20,
      signingKey: 'k',
      // Ignores the path it is given, so the bytes go to the device and the write fails after the
      // upload has been accepted. The device exists on Linux, so the test needs that system.
      createFile: () => createWriteStream('/dev/full'),
    });
  });
  after(() => t.close());

  it('answers 507 with a message that says the storage is full, and leaves nothing behind', async () => {
    const token = await t.token();
    const reply = await t.app.inject({
      method: 'POST',
      url: `${DEMO_API}/media?access_token=${token}`,
      ...multipart([{ name: 'file', filename: 'rec.wav', type: 'audio/wav', data: SAMPLES.wav }]),
    });
    assert.equal(reply.statusCode, 507, reply.body);
    assert.match(reply.json().message, /Spazio di archiviazione esaurito/);
    assert.deepEqual(readdirSync(path.join(t.dataDir, 'palcora-media', 'palcora', 'demo')), []);
  });
});

describe('uploads cut off by a crash', () => {
  it('leaves their old temporary files out on the next start, and keeps fresh ones and real media', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'palcora-partials-'));
    try {
      const dir = path.join(dataDir, 'palcora-media', 'palcora', 'demo');
      mkdirSync(dir, { recursive: true });
      const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
      // Three files: an old partial, a real recording and a fresh partial. The prefix .upload-
      // marks the partial ones.
      for (const name of ['.upload-old', 'anna_audio_1_rec.wav', '.upload-fresh'])
        writeFileSync(path.join(dir, name), 'x');
      // The recording is made as old as the stale partial, so a cleanup that went by age alone
      // would delete it and fail the test.
      for (const name of ['.upload-old', 'anna_audio_1_rec.wav'])
        utimesSync(path.join(dir, name), twoHoursAgo, twoHoursAgo);
      const media = new MediaStore({ dataDir, mediaFolder: 'palcora-media', maxBytes: 1024, signingKey: 'k' });
      // The answer is the number of files removed. The fresh partial stays because it may belong
      // to an upload still running.
      assert.equal(await media.removeStalePartials(), 1);
      assert.deepEqual(readdirSync(dir).sort(), ['.upload-fresh', 'anna_audio_1_rec.wav']);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
