import { photoLinkOf } from '../../repos/office/jobs';
import { caller, type OfficeApp, type OfficeReply, type OfficeRequest } from '../context';
import { Type } from '@sinclair/typebox';
import { jobPage, ownJob } from '../jobs';
import { jobReportPdf } from '../report-pdf';
import { notFound, OfficeError } from '../errors';
import { IdParams } from '../schemas/common';
import { reportThumbnails, thumbnailOf } from '../thumbnails';

const report = {
  summary: "The job's service report as an A4 PDF file, with thumbnails of a bounded number of its photos",
  params: IdParams,
  produces: ['application/pdf'],
};

/** A file name of the job number's safe letters only. */
export const reportFileName = (code: string) =>
  `service-report-${code.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 40) || 'job'}.pdf`;

export const MSG_REPORTS_BUSY = 'ระบบกำลังจัดทำรายงานอื่นอยู่หลายรายการ กรุณาลองใหม่อีกครั้ง';

/**
 * Runs at most `running` pieces of work at once, with at most `waiting` more in line; one more
 * is refused. A report decodes photos and holds its file until sent: many asked at once would
 * add up.
 */
export class WorkGate {
  private active = 0;
  private readonly line: Array<() => void> = [];

  constructor(
    readonly running: number,
    readonly waiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active < this.running) this.active++;
    else if (this.line.length < this.waiting) await new Promise<void>((go) => this.line.push(go));
    else throw new OfficeError(429, 'rate_limited', MSG_REPORTS_BUSY);
    try {
      return await work();
    } finally {
      // the place passes to the next in line, or is given back
      const next = this.line.shift();
      if (next) next();
      else this.active--;
    }
  }
}

async function jobReport(
  gate: WorkGate,
  req: OfficeRequest<typeof report>,
  reply: OfficeReply<typeof report>,
) {
  const { db, config, now } = req.server.office;
  const c = caller(req);
  // the job page's own read: its organisation and role checks are this file's too
  const job = await jobPage(db, req.params.id, c);
  const pdf = await gate.run(async () => {
    const thumbs = await reportThumbnails(config, job.course.activities);
    return jobReportPdf({ company: c.orgName, job, thumbs, at: now() });
  });
  return reply
    .header('content-type', 'application/pdf')
    .header('content-disposition', `attachment; filename="${reportFileName(job.code)}"`)
    .header('cache-control', 'no-store')
    .send(pdf);
}

const thumbnail = {
  summary: "A small JPEG of one of the job's photos, as the printable report shows it",
  params: Type.Object({ id: Type.Integer({ minimum: 1 }), photoId: Type.Integer({ minimum: 1 }) }),
  produces: ['image/jpeg'],
};

async function photoThumbnail(req: OfficeRequest<typeof thumbnail>, reply: OfficeReply<typeof thumbnail>) {
  const { db, config } = req.server.office;
  const job = await ownJob(db, req.params.id, caller(req));
  const link = await photoLinkOf(db, Number(job.id), req.params.photoId);
  const data = link && (await thumbnailOf(config, link));
  if (!data) throw notFound();
  // a photo's file never changes under its id
  return reply
    .header('content-type', 'image/jpeg')
    .header('cache-control', 'private, max-age=86400')
    .send(data);
}

export function jobReportRoutes(app: OfficeApp): void {
  app.get(
    '/jobs/:id/photos/:photoId/thumbnail.jpg',
    { config: { access: 'any' }, schema: thumbnail },
    photoThumbnail,
  );
  const gate = new WorkGate(2, 8);
  app.get('/jobs/:id/report.pdf', { config: { access: 'any' }, schema: report }, (req, reply) =>
    jobReport(gate, req, reply),
  );
}
