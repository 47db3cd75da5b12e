/*
 * Feeds generated JSON to the event decoder and checks that it either succeeds or throws a
 * DecodeError whose path fits the input. The input comes in three kinds: arbitrary JSON, trees
 * built from the document's own keys and type names, and a full document with one node changed.
 * Each run goes through the same check, which also encodes a decoded model and decodes it again. A
 * last test uses a fixed change to confirm one exact message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import { DecodeError, EventModel, type JsonValue } from '../src/index.ts';
import { componentOfEveryType, fullEventDocument } from '../src/testing.ts';
import { muteLog } from './capture_log.ts';

// Runs on loading, before the first test starts. The sink stays silent for the thousands of
// decodings that follow.
muteLog();

/** Decodes `json`; only a DecodeError whose path leads into `json` may escape. */
function decodesOrNamesThePath(json: unknown): void {
  // Declared outside the try so that the second decoding below is not covered by the catch: a
  // DecodeError there is a failure, since the model's own output has to be accepted.
  let model: EventModel;
  try {
    model = EventModel.fromJson(json);
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error;
    assert.ok(parentExists(json, error.path), `the path "${error.path}" does not lead into the input`);
    return;
  }
  // What was decoded encodes to a document that decodes again.
  EventModel.fromJson(JSON.parse(JSON.stringify(model.toJson())));
}

/** Whether every step of `path` but the last exists in `json`. */
function parentExists(json: unknown, path: string): boolean {
  // Splits a rendered path into keys and indexes: `data.events[0]` becomes 'data', 'events' and
  // the number 0. The second capture group is set for bracketed indexes alone, which tells the two
  // apart.
  const steps = [...path.matchAll(/([^.[\]]+)|\[(\d+)\]/g)].map((m) => (m[2] === undefined ? m[1] : Number(m[2])));
  let at: unknown = json;
  // The last step is left out because it may be the very key that is missing. For `data.events`,
  // `data` has to be an object while `events` may be absent.
  for (const step of steps.slice(0, -1)) {
    if (typeof at !== 'object' || at === null) return false;
    at = (at as Record<string | number, unknown>)[step];
  }
  return steps.length === 0 || (typeof at === 'object' && at !== null);
}

/**
 * The keys of the full document are joined with a few named here, and the Set removes duplicates,
 * so a frequent key is not drawn more often than a rare one.
 */
const documentKeys = [
  ...new Set([
    ...collectKeys(fullEventDocument()),
    'languageLabels',
    'countdown_label',
    'left',
    'right',
    'items',
    'questions',
    'answers',
  ]),
];
const componentTypes = [...componentOfEveryType().map((c) => c.type as string), 'agenda-item', 'unknown'];

/**
 * Passes one array down through the recursion and returns it. List indexes are not recorded, and
 * repeated keys stay in.
 */
function collectKeys(json: unknown, into: string[] = []): string[] {
  if (Array.isArray(json)) json.forEach((item) => collectKeys(item, into));
  else if (typeof json === 'object' && json !== null)
    for (const [key, value] of Object.entries(json)) {
      into.push(key);
      collectKeys(value, into);
    }
  return into;
}

/** JSON built from the document's own keys and type names, so that decoding gets deep before it fails. */
const shapedJson: fc.Arbitrary<unknown> = fc.letrec<{ node: unknown }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom(...componentTypes),
    fc.oneof(
      fc.string(),
      fc.boolean(),
      fc.integer(),
      fc.double({ noDefaultInfinity: true, noNaN: true }),
      fc.constant(null),
    ),
    fc.array(tie('node'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...documentKeys), tie('node'), { maxKeys: 6 }),
  ),
})).node;

type Mutation = { kind: 'replace'; value: JsonValue } | { kind: 'delete' };

/** Every node of a JSON value as [its container, its key]. */
function nodesOf(json: unknown, into: [Record<string | number, unknown>, string | number][] = []) {
  if (Array.isArray(json))
    json.forEach((item, i) => {
      // The container is stored and not the value, since replacing or deleting a node has to
      // happen through its parent. The root has no parent and so is not listed.
      into.push([json as unknown as Record<number, unknown>, i]);
      nodesOf(item, into);
    });
  else if (typeof json === 'object' && json !== null)
    for (const [key, value] of Object.entries(json)) {
      into.push([json as Record<string, unknown>, key]);
      nodesOf(value, into);
    }
  return into;
}

/**
 * Changes the document in place. The remainder maps any natural number to a node: with 40 nodes, a
 * pick of 43 selects index 3. A list element is removed with splice so that later elements move up
 * and no hole remains. The document needs at least one node, as a remainder by zero gives no
 * index.
 */
function mutate(document: unknown, pick: number, mutation: Mutation): unknown {
  const nodes = nodesOf(document);
  const [container, key] = nodes[pick % nodes.length];
  if (mutation.kind === 'replace') container[key] = mutation.value;
  else if (Array.isArray(container)) container.splice(key as number, 1);
  else delete container[key];
  return document;
}

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('replace' as const), value: fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue> }),
  fc.constant<Mutation>({ kind: 'delete' }),
);

describe('decoding random input', () => {
  it('lets only DecodeError escape for any JSON value', () => {
    fc.assert(fc.property(fc.jsonValue(), decodesOrNamesThePath), { numRuns: 5_000 });
  });

  it('lets only DecodeError escape for JSON shaped like the document', () => {
    // The same trees are used bare, under `data`, and as a single component of a page. The
    // wrappers get past the outer checks, so that the component decoders are reached more often.
    const document = fc.oneof(
      shapedJson,
      shapedJson.map((node) => ({ data: node })),
      shapedJson.map((node) => ({ data: { events: [{ pages: [{ name: 'p', components: [node] }] }] } })),
    );
    fc.assert(fc.property(document, decodesOrNamesThePath), { numRuns: 5_000 });
  });

  it('lets only DecodeError escape for a valid document with one node replaced or deleted', () => {
    // The document is built inside the property, once for each run, because `mutate` alters it and
    // the changes would otherwise pile up.
    fc.assert(
      fc.property(fc.nat(), mutation, (pick, change) =>
        decodesOrNamesThePath(mutate(fullEventDocument(), pick, change)),
      ),
      { numRuns: 5_000 },
    );
  });

  it('rejects a mutation that breaks a required list, naming its path', () => {
    const document = fullEventDocument();
    const home = (document.data as { events: { pages: { components: { params: { images?: unknown } }[] }[] }[] })
      .events[0].pages[0];
    delete home.components[1].params.images;
    assert.throws(() => EventModel.fromJson(document), {
      name: 'DecodeError',
      message: 'data.events[0].pages[0].components[1].params.images: expected a list, got nothing',
    });
  });
});
