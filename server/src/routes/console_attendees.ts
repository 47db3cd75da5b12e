// Console: an event's attendees (list, add, edit, delete, CSV import), their invitations by e-mail and the
// printable credential sheet.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.ts';
import {
  editAttendee,
  importAttendees,
  listAttendees,
  removeAttendee,
  saveAttendee,
} from '../services/console_attendees.ts';
import { requireEvent } from '../services/events.ts';
import { formOf, idOf } from './helpers.ts';

type Code = { Params: { code: string } };
type CodeId = { Params: { code: string; id: string } };

export function consoleAttendeeRoutes(api: FastifyInstance, ctx: Context) {
  api.get<Code>('/events/:code/attendees', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    return listAttendees(ctx.store, event.code);
  });

  // Adds one attendee, or resets the password of one: either way that attendee's sessions end.
  api.post<Code>('/events/:code/attendees', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    const body = formOf(request);
    return saveAttendee(ctx.store, ctx.auth, event, body.email, body.password);
  });

  api.post<Code>('/events/:code/attendees/import', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    const rows = await importAttendees(ctx.store, ctx.auth, event, formOf(request).csv);
    return { code: event.code, rows };
  });

  api.post<CodeId>('/events/:code/attendees/:id', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    return editAttendee(ctx.store, ctx.auth, event, idOf(request.params.id), formOf(request));
  });

  api.delete<CodeId>('/events/:code/attendees/:id', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    return removeAttendee(ctx.store, ctx.auth, event, idOf(request.params.id));
  });

  // Starts sending in the background; the console reads the progress below.
  api.post<Code>('/events/:code/invitations', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    const { run } = await ctx.invitations.start(event, formOf(request).ids);
    return run;
  });

  api.get<Code>('/events/:code/invitations', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    return (
      ctx.invitations.status(event.code) ?? { code: event.code, total: 0, sent: 0, failed: 0, running: false, rows: [] }
    );
  });

  // New passwords, answered once for the printed sheet and kept nowhere in clear.
  api.post<Code>('/events/:code/credentials', async (request) => {
    const event = await requireEvent(ctx.store, request.params.code);
    return { code: event.code, sheet: await ctx.invitations.sheet(event, formOf(request).ids) };
  });
}
