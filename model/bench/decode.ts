// `npm run bench:decode`: how long EventModel.fromJson takes next to JSON.parse of the same text.
// Three measures:
// - warm, decode alone: fromJson on an already parsed copy, log lines to a no-op sink (the model's own cost);
// - warm, the real path: fromJson(JSON.parse(text)) with a log sink that writes every line out, over
//   JSON.parse(text) alone; this is what the app pays and where the goal of at most 3x holds;
// - cold: the first call in a fresh process (parse and decode, nothing compiled yet), as at an app start,
//   next to a first JSON.parse in a fresh process.
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, writeSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { EventModel, setLogSink } from '../src/index.ts';
import { componentOfEveryType, fullEventDocument } from '../src/testing.ts';

const componentCount = 2_000;
const perPage = 100;
const warmUpRuns = 30;
const runs = 21;
const iterationsPerRun = 10;
const coldProcesses = 7;

function benchmarkDocument(): unknown {
  const document = fullEventDocument() as { data: { events: { pages: unknown[] }[] } };
  const templates = componentOfEveryType();
  const pages = [];
  for (let start = 0; start < componentCount; start += perPage) {
    const components = [];
    for (let i = start; i < Math.min(start + perPage, componentCount); i++)
      components.push(templates[i % templates.length]);
    pages.push({ name: `page-${pages.length}`, components });
  }
  document.data.events[0].pages = pages;
  return document;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeParse(text: string): number {
  const start = performance.now();
  for (let i = 0; i < iterationsPerRun; i++) JSON.parse(text);
  return (performance.now() - start) / iterationsPerRun;
}

function timeDecode(text: string): number {
  const parsed = Array.from({ length: iterationsPerRun }, () => JSON.parse(text) as unknown);
  const start = performance.now();
  for (const json of parsed) EventModel.fromJson(json);
  return (performance.now() - start) / iterationsPerRun;
}

function timeRealPath(text: string): number {
  const start = performance.now();
  for (let i = 0; i < iterationsPerRun; i++) EventModel.fromJson(JSON.parse(text));
  return (performance.now() - start) / iterationsPerRun;
}

/** A sink that writes each line to the null device, a real write per line as a console would make. */
function writingSink(): { sink: (line: string) => void; close: () => void } {
  const fd = openSync('/dev/null', 'w');
  return { sink: (line) => writeSync(fd, `${line}\n`), close: () => closeSync(fd) };
}

/** In a fresh process: the first parse, or the first parse + decode, in ms. */
function coldRun(what: 'parse' | 'decode'): number {
  const out = execFileSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--cold', what], {
    encoding: 'utf8',
  });
  return Number(out.trim());
}

function cold(what: 'parse' | 'decode') {
  const text = JSON.stringify(benchmarkDocument());
  const writing = writingSink();
  setLogSink(writing.sink);
  const start = performance.now();
  const parsed = JSON.parse(text) as unknown;
  if (what === 'decode') EventModel.fromJson(parsed);
  const ms = performance.now() - start;
  writing.close();
  process.stdout.write(`${ms}\n`);
}

function main() {
  const text = JSON.stringify(benchmarkDocument());

  setLogSink(() => {});
  for (let i = 0; i < warmUpRuns; i++) {
    timeParse(text);
    timeDecode(text);
  }
  const parseTimes: number[] = [];
  const decodeTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    parseTimes.push(timeParse(text));
    decodeTimes.push(timeDecode(text));
  }

  const writing = writingSink();
  setLogSink(writing.sink);
  for (let i = 0; i < warmUpRuns; i++) timeRealPath(text);
  const realTimes: number[] = [];
  const realParseTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    realParseTimes.push(timeParse(text));
    realTimes.push(timeRealPath(text));
  }
  setLogSink(null);
  writing.close();

  const coldParse = median(Array.from({ length: coldProcesses }, () => coldRun('parse')));
  const coldReal = median(Array.from({ length: coldProcesses }, () => coldRun('decode')));

  const parse = median(parseTimes);
  const decode = median(decodeTimes);
  const realParse = median(realParseTimes);
  const real = median(realTimes);
  console.log(
    `document: ${componentCount} components of ${componentOfEveryType().length} types, ${(text.length / 1024).toFixed(0)} KiB of JSON`,
  );
  console.log(`warm: median of ${runs} runs (${iterationsPerRun} calls each, after ${warmUpRuns} warm-up runs)`);
  console.log(`  JSON.parse(text):                                   ${parse.toFixed(3)} ms`);
  console.log(
    `  EventModel.fromJson(parsed), log to a no-op sink:   ${decode.toFixed(3)} ms  (${(decode / parse).toFixed(2)}x the parse)`,
  );
  console.log(
    `  fromJson(JSON.parse(text)), log sink that writes:   ${real.toFixed(3)} ms  (parse alone ${realParse.toFixed(3)} ms)`,
  );
  console.log(`cold: the first call in a fresh process, median of ${coldProcesses} processes`);
  console.log(`  JSON.parse(text):                                   ${coldParse.toFixed(1)} ms`);
  console.log(
    `  fromJson(JSON.parse(text)), log sink that writes:   ${coldReal.toFixed(1)} ms  (${(coldReal / coldParse).toFixed(2)}x)`,
  );
  console.log(
    `ratio (JSON.parse + fromJson) / JSON.parse, the real path, warm: ${(real / realParse).toFixed(2)} (goal: at most 3)`,
  );
}

if (process.argv.includes('--cold')) cold(process.argv.at(-1) === 'decode' ? 'decode' : 'parse');
else main();
