// Console: an event's document saved (after the check and, for warnings, the organiser's confirmation), its
// saved versions, and the restore of an earlier one.
import { EventModel } from '@palcora/model';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context.ts';
import { previewCheck } from '../services/document_check.ts';
import { listVersions, restoreVersion, versionDocument } from '../services/document_versions.ts';
import { importEvent } from '../services/events.ts';
import { checkDecodes } from './console_events.ts';
import { formOf, idOf, optionalText } from './helpers.ts';

/**
 * Registers the console's routes for one event's document: save, check without saving, list of
 * versions, content of one version and its restore. A save decodes the body first, then hands it
 * to importEvent with the path's code and the caller's name. The handlers keep no state of their
 * own and work through ctx.store.
 */
type Code = { Params: { code: string } };
type CodeId = { Params: { code: string; id: string } };

/**
 * Name passed along with a save or a restore; a request that carries no consoleCaller counts as
 * 'console'.
 */
const savedBy = (request: FastifyRequest) => request.consoleCaller ?? 'console';

export function consoleDocumentRoutes(api: FastifyInstance, ctx: Context) {
  api.put<Code>('/events/:code', async (request) => {
    const body = formOf(request);
    // Must come before importEvent: an unreadable document ends here as a 400. The decoded value
    // is dropped, and importEvent gets the raw body.document.
    checkDecodes('event document', () => EventModel.fromJson(body.document));
    // Only the boolean true confirms warnings: the string "true" leaves them unconfirmed.
    return importEvent(ctx.store, {
      document: body.document,
      code: request.params.code,
      customer: optionalText(body.customer),
      eventId: optionalText(body.event),
      demo: typeof body.demo === 'boolean' ? body.demo : undefined,
      confirmWarnings: body.confirmWarnings === true,
      pictureCheckMs: ctx.config.pictureCheckMs,
      savedBy: savedBy(request),
    });
  });

  // What a save would meet (faults, warnings), shown before the console asks to save.
  api.post<Code>('/events/:code/check', async (request) => {
    // An unknown code is no error here: it becomes null below, so a document can be checked before
    // its event exists.
    const existing = await ctx.store.eventByCode(request.params.code);
    return previewCheck(ctx.store, {
      document: formOf(request).document,
      code: existing?.code ?? null,
      pictureCheckMs: ctx.config.pictureCheckMs,
    });
  });

  api.get<Code>('/events/:code/versions', async (request) => listVersions(ctx.store, request.params.code));

  api.get<CodeId>('/events/:code/versions/:id', async (request) => ({
    id: idOf(request.params.id),
    document: await versionDocument(ctx.store, request.params.code, idOf(request.params.id)),
  }));

  api.post<CodeId>('/events/:code/versions/:id/restore', async (request) =>
    restoreVersion(ctx.store, request.params.code, idOf(request.params.id), savedBy(request)),
  );
}
