// The report's CSV files in a folder: <code>-report-<table>.csv each.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { EventReport } from '@palcora/model';

import { REPORT_TABLES, reportCsv } from './report_csv.ts';

export async function writeReportCsv(report: EventReport, folder: string): Promise<string[]> {
  await mkdir(folder, { recursive: true });
  const files: string[] = [];
  for (const table of REPORT_TABLES) {
    // The code is an event's stored code (letters, digits, - and _), never a path of its own.
    const file = path.join(folder, `${report.code}-report-${table}.csv`);
    await writeFile(file, reportCsv(report, table));
    files.push(file);
  }
  return files;
}
