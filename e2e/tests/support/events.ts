// Events set up on the test server through the organiser CLI, as the organisers would.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_CODE, DEMO_CUSTOMER, DEMO_EVENT, demoDocument } from '../../../server/src/seed/demo.ts';
import type { RunningServer } from '../../../server/test-support/start_server.ts';

/**
 * Imports an event document under this code and adds one attendee who can log in to it. The tests' documents
 * show every component type on purpose, those without a view too: their warnings are confirmed (--force).
 */
export async function importEventWithAttendee(
  server: RunningServer,
  document: string,
  event: { code: string; customer: string; event: string; email: string; password: string },
): Promise<void> {
  await server.admin([
    'event',
    'import',
    document,
    '--code',
    event.code,
    '--customer',
    event.customer,
    '--event',
    event.event,
    '--force',
  ]);
  await server.admin(['attendee', 'add', '--code', event.code, '--email', event.email, '--password', event.password]);
}

/** Imports the demo document with these parameters set on the "streaming" page's stream component. */
export async function importDemoStream(server: RunningServer, params: Record<string, unknown>): Promise<void> {
  const doc = demoDocument() as {
    data: { events: { pages: { name: string; components: { params: Record<string, unknown> }[] }[] }[] };
  };
  Object.assign(doc.data.events[0].pages.find((p) => p.name === 'streaming')!.components[0].params, params);
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'palcora-stream-')), 'event.json');
  writeFileSync(file, JSON.stringify(doc));
  await server.admin([
    'event',
    'import',
    file,
    '--code',
    DEMO_CODE,
    '--customer',
    DEMO_CUSTOMER,
    '--event',
    DEMO_EVENT,
    '--demo',
  ]);
}
