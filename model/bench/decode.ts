// How long EventModel.fromJson takes next to JSON.parse of the same text.
// Measured per run: JSON.parse(text) alone, and EventModel.fromJson on an already parsed copy (that is,
// fromJson(JSON.parse(text)) minus the parse). Log lines go to a no-op sink.
import { EventModel, setLogSink } from '../src/index';
import { componentOfEveryType, fullEventDocument } from '../src/testing';

const componentCount = 2_000;
const perPage = 100;
const warmUpRuns = 30;
const runs = 21;
const iterationsPerRun = 10;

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

setLogSink(() => {});
const text = JSON.stringify(benchmarkDocument());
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
setLogSink(null);

const parse = median(parseTimes);
const decode = median(decodeTimes);
console.log(
  `document: ${componentCount} components of ${componentOfEveryType().length} types, ${(text.length / 1024).toFixed(0)} KiB of JSON`,
);
console.log(`median of ${runs} runs (${iterationsPerRun} decodes each, after ${warmUpRuns} warm-up runs)`);
console.log(`JSON.parse(text): ${parse.toFixed(3)} ms`);
console.log(`EventModel.fromJson(parsed), without the parse: ${decode.toFixed(3)} ms`);
console.log(`ratio fromJson / JSON.parse: ${(decode / parse).toFixed(2)}`);
