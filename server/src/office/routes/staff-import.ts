import type { Db } from '../../db/db';
import { analyze, BULK_ROWS } from '../../db/statistics';
import { createStaff, listDepartmentsOf, staffCodesOf } from '../../repos/office/staff';
import { audit, caller, type OfficeApp, type OfficeRequest, type ReplyOf } from '../context';
import { invalid } from '../errors';
import { decodeStaffFile, MSG_GARBLED, planStaffImport, type StaffFileEncoding } from '../staff-import';
import { ImportPreview, ImportResult, StaffCsv } from '../schemas/staff';

/** A whole company's staff file, with room for its quoting. */
const IMPORT_BODY_LIMIT = 8 * 1024 * 1024;

/** The file's text, however it was sent. */
function textOf(body: StaffCsv): { text: string; encoding?: StaffFileEncoding } {
  if (body.csv !== undefined) {
    // what a browser makes of a file in another encoding read as UTF-8: the letters are lost
    if (body.csv.includes('\ufffd')) throw invalid(MSG_GARBLED, [{ field: 'csv', message: MSG_GARBLED }]);
    return { text: body.csv };
  }
  const read = decodeStaffFile(Buffer.from(body.file ?? '', 'base64'));
  if ('error' in read) throw invalid(read.error, [{ field: 'file', message: read.error }]);
  return read;
}

async function planFor(db: Db, orgId: number, csv: string) {
  const deps = new Map((await listDepartmentsOf(db, orgId)).map((d) => [d.name_full, Number(d.id)]));
  return planStaffImport(csv, deps, await staffCodesOf(db, orgId));
}

const preview = {
  summary: 'Check a staff CSV file; writes nothing',
  body: StaffCsv,
  response: { 200: ImportPreview },
};

async function previewImport(req: OfficeRequest<typeof preview>): Promise<ReplyOf<typeof preview>> {
  const { text, encoding } = textOf(req.body);
  const plan = await planFor(req.server.office.db, caller(req).orgId, text);
  return {
    ...(encoding ? { encoding } : {}),
    total: plan.total,
    valid: plan.rows.length,
    errors: plan.errors,
    rows: plan.rows.slice(0, 20),
  };
}

const run = {
  summary: 'Import the valid rows of a staff CSV file in one transaction',
  body: StaffCsv,
  response: { 200: ImportResult },
};

async function importStaff(req: OfficeRequest<typeof run>): Promise<ReplyOf<typeof run>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  const { text } = textOf(req.body);
  // planned again inside the transaction: codes taken since the preview are caught
  const result = await db.tx(async (t) => {
    const plan = await planFor(t, c.orgId, text);
    for (const row of plan.rows) await createStaff(t, c.orgId, row);
    await audit(t, c, now(), 'staff.import', 'person', null, {
      imported: plan.rows.length,
      skipped: plan.errors.length,
    });
    return { imported: plan.rows.length, errors: plan.errors };
  });
  // a whole company's staff at once: the person lookups plan on the new size, not the old
  if (result.imported >= BULK_ROWS) await analyze(db, ['persons']);
  return result;
}

export function staffImportRoutes(app: OfficeApp): void {
  const opts = { config: { access: 'admin' as const }, bodyLimit: IMPORT_BODY_LIMIT };
  app.post('/staff/import/preview', { ...opts, schema: preview }, previewImport);
  app.post('/staff/import', { ...opts, schema: run }, importStaff);
}
