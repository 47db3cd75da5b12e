// The event's report, for the console and the organiser API alike: GET …/report and …/report/<table>.csv.
import type { EventReport } from '@palcora/model';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.ts';
import { ServiceError } from '../services/errors.ts';
import { requireEvent } from '../services/events.ts';
import { eventReport } from '../services/report/event_report.ts';
import { isReportTable, reportCsv } from '../services/report/report_csv.ts';
import type { EventRow } from '../store/store.ts';

/**
 * Both routes build their report through `reportOf`, so the JSON and the CSV rest on the same
 * flush and the same figures.
 */
export function reportRoutes(api: FastifyInstance, ctx: Context) {
  // The page readers noted in the last few seconds count too.
  const reportOf = async (event: EventRow) => {
    // Awaited before `eventReport` starts, because the report is read from the store; without the
    // wait it could miss readers still being written.
    await ctx.pageReaders.flush();
    return eventReport(ctx.store, event, ctx.questions.authorKey);
  };

  api.get<{ Params: { code: string } }>('/events/:code/report', async (request): Promise<EventReport> => {
    return reportOf(await requireEvent(ctx.store, request.params.code));
  });

  api.get<{ Params: { code: string; table: string } }>('/events/:code/report/:table.csv', async (request, reply) => {
    const event = await requireEvent(ctx.store, request.params.code);
    const table = request.params.table;
    // Checked before the report is built, so an unknown table costs no flush, and before the name
    // goes into the download's header.
    if (!isReportTable(table)) throw new ServiceError(404, { message: `no report table ${table}` });
    const report = await reportOf(event);
    // The file name uses the event row's code, not the URL's text: code `X1` and table `t` give
    // `X1-report-t.csv`.
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${event.code}-report-${table}.csv"`);
    return reportCsv(report, table);
  });
}
