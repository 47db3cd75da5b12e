// `npm run bench:report`: a two-hour event of 2,000 viewers replayed at speed on a clock moved by hand —
// joins and leaves, reactions, questions, poll votes — through the live process's minute tally, its rows
// written to a real SQLite store, then the report computed for it.
// Baselines in the same run: the live process's own bookkeeping of the same replay (the reaction batcher and
// the viewer counts, every tick), and the CPU of a real live process serving as many viewers at the same
// rates for --live-seconds of real time. The ratio printed last is the tally's CPU per second of event over
// that live process's CPU per second: its share of the live process's work.
// Flags: --viewers 2000 --minutes 120 --reactions-per-second 200 --churn-per-minute 200 --live-seconds 20.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { REACTION_TEXTS } from '@palcora/model';

import { loadConfig } from '../src/config.ts';
import { MinuteTally } from '../src/live/minute_tally.ts';
import { ReactionBatcher } from '../src/live/reactions.ts';
import { ViewerCounts } from '../src/live/viewers.ts';
import { DEMO_CODE, DEMO_FULL_NAME, seedDemo } from '../src/seed/demo.ts';
import { eventReport } from '../src/services/report/event_report.ts';
import { liveMinuteWriter } from '../src/services/report/live_minutes.ts';
import type { LiveMinuteRow } from '../src/shared/live_minutes.ts';
import { openStore } from '../src/store/store.ts';
import { liveProcessCpu } from './live_cpu.ts';
import { FakeClock } from '../test-support/fake_clock.ts';

const { values } = parseArgs({
  options: {
    viewers: { type: 'string', default: '2000' },
    minutes: { type: 'string', default: '120' },
    'reactions-per-second': { type: 'string', default: '200' },
    'churn-per-minute': { type: 'string', default: '200' },
    'live-seconds': { type: 'string', default: '20' },
  },
});
const VIEWERS = Number(values.viewers);
const MINUTES = Number(values.minutes);
const REACTIONS_PER_SECOND = Number(values['reactions-per-second']);
const CHURN_PER_MINUTE = Number(values['churn-per-minute']);
const LIVE_SECONDS = Number(values['live-seconds']);
const TICK_MS = 100;
const ROOM = DEMO_FULL_NAME;
const PROCESSES = 2;

const cpuMs = (since: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
};

/** Replays the event through `work`, timing only `work`'s calls. */
function replay(
  work: {
    joined(process: number, total: number): void;
    left(process: number, total: number): void;
    reaction(process: number, viewer: number): void;
    tick(): void;
  },
  clock: FakeClock,
): number {
  let spent = 0;
  const timed = (run: () => void) => {
    const start = process.cpuUsage();
    run();
    spent += cpuMs(start);
  };
  let total = 0;
  let seq = 0;
  const ticksPerSecond = 1000 / TICK_MS;
  const perTick = REACTIONS_PER_SECOND / ticksPerSecond;
  const churnEveryTicks = Math.max(1, Math.round((60 * ticksPerSecond) / Math.max(1, CHURN_PER_MINUTE)));
  timed(() => {
    for (let v = 0; v < VIEWERS; v++) work.joined(v % PROCESSES, ++total);
  });
  let owed = 0;
  for (let tick = 0; tick < MINUTES * 60 * ticksPerSecond; tick++) {
    clock.advance(TICK_MS);
    owed += perTick;
    timed(() => {
      for (; owed >= 1; owed -= 1) work.reaction(seq % PROCESSES, seq++ % VIEWERS);
      if (tick % churnEveryTicks === 0) {
        work.left(tick % PROCESSES, --total);
        work.joined(tick % PROCESSES, ++total);
      }
      work.tick();
    });
  }
  timed(() => {
    for (let v = 0; v < VIEWERS; v++) work.left(v % PROCESSES, --total);
  });
  return spent;
}

async function main() {
  // The tally, as each live process runs it.
  const rows: LiveMinuteRow[] = [];
  const tallyClock = new FakeClock();
  const tallies = Array.from(
    { length: PROCESSES },
    (_, i) => new MinuteTally(`p${i}`, tallyClock, 10_000, (written) => rows.push(...written)),
  );
  const tallyMs = replay(
    {
      joined: (p, total) => tallies[p].joined(ROOM, total),
      left: (p, total) => tallies[p].left(ROOM, total),
      reaction: (p, viewer) => tallies[p].reaction(ROOM, REACTION_TEXTS[viewer % REACTION_TEXTS.length]),
      tick: () => {
        for (const t of tallies) t.tick();
      },
    },
    tallyClock,
  );
  for (const t of tallies) t.flush();

  // The baseline: the same replay through the live process's batcher and counts.
  const baseClock = new FakeClock();
  const batchers = tallies.map(() => new ReactionBatcher({ perSender: 2, perAddress: 20 }));
  const counts = tallies.map(() => new ViewerCounts());
  const baselineMs = replay(
    {
      joined: (p) => counts[p].join(ROOM),
      left: (p) => counts[p].leave(ROOM),
      reaction: (p, viewer) =>
        void batchers[p].add(ROOM, `v${viewer}`, `10.0.${viewer % 250}.1`, REACTION_TEXTS[viewer % 7]),
      tick: () => {
        for (const b of batchers) b.drain(() => 20);
      },
    },
    baseClock,
  );

  // The baseline that matters: a live process serving the same audience, in real time.
  const live = await liveProcessCpu({
    room: ROOM,
    viewers: VIEWERS,
    seconds: LIVE_SECONDS,
    reactionsPerSecond: REACTIONS_PER_SECOND,
    churnPerMinute: CHURN_PER_MINUTE,
  });

  // The rows into a real store, then the report of the event.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'palcora-bench-report-'));
  const config = loadConfig({ PALCORA_DATA: dataDir });
  const store = await openStore(config);
  try {
    await seedDemo(store, config, 'bench-password-1');
    const writer = liveMinuteWriter(store, (line) => console.error(line));
    const writeStart = performance.now();
    // As the backend gets them: one write per flush of each process.
    for (let i = 0; i < rows.length; i += 2) writer.write(rows.slice(i, i + 2));
    await writer.settled();
    const writeMs = performance.now() - writeStart;

    const start = Date.now();
    for (let v = 0; v < VIEWERS; v++) {
      const attendee = await store.saveAttendee(DEMO_CODE, `viewer${v}@bench.example`, 'not-a-real-hash', start);
      await store.noteLogin(attendee.id, start);
      if (v % 5 === 0) {
        await store.addQuestion({
          eventCode: DEMO_CODE,
          attendeeId: attendee.id,
          email: attendee.email,
          question: `Question ${v}`,
          type: 'text',
          createdAt: start + v * 1000,
          approvedAt: start + v * 1000,
        });
      }
      if (v % 2 === 0) {
        await store.addAnswer({
          eventCode: DEMO_CODE,
          attendeeId: attendee.id,
          email: attendee.email,
          path: 'survey',
          answers: JSON.stringify([{ id: 1, value: String(v % 3) }]),
          createdAt: start,
        });
      }
    }
    const event = (await store.eventByCode(DEMO_CODE))!;
    const reportStart = performance.now();
    const report = await eventReport(store, event, null);
    const reportMs = performance.now() - reportStart;

    const eventMs = MINUTES * 60_000;
    const reactionsSent = Object.values(report.viewers.reactions).reduce((a, b) => a + (b ?? 0), 0);
    console.log(`event: ${VIEWERS} viewers on ${PROCESSES} processes for ${MINUTES} min, ${reactionsSent} reactions`);
    console.log(`report: peak ${report.viewers.peak}, ${Math.round(report.viewers.viewerMinutes)} viewer-minutes`);
    console.log(
      `minute row writes (upserts): ${rows.length} (${(rows.length / MINUTES).toFixed(1)} a minute), in ${writeMs.toFixed(0)} ms`,
    );
    console.log(
      `tally CPU: ${tallyMs.toFixed(0)} ms over the event = ${((100 * tallyMs) / eventMs).toFixed(4)} % of one core`,
    );
    console.log(`baseline CPU (batcher and counts of the same replay): ${baselineMs.toFixed(0)} ms`);
    console.log(
      `report computed in ${reportMs.toFixed(0)} ms (${VIEWERS} attendees, ${report.questions.asked} questions)`,
    );
    console.log(`ratio tally / batcher and counts: ${(tallyMs / baselineMs).toFixed(3)}`);
    const liveMsPerSecond = live.cpuMs / live.seconds;
    console.log(
      `live process CPU: ${live.cpuMs.toFixed(0)} ms over ${live.seconds.toFixed(1)} s with ${VIEWERS} viewers and ` +
        `${live.reactions} reactions = ${(liveMsPerSecond / 10).toFixed(1)} % of one core (load average ${os.loadavg()[0].toFixed(1)})`,
    );
    const tallyMsPerSecond = tallyMs / (eventMs / 1000);
    console.log(`ratio tally / live process CPU: ${(tallyMsPerSecond / liveMsPerSecond).toFixed(5)} (goal under 0.01)`);
  } finally {
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
