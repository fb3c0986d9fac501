import { caller, type OfficeApp, type OfficeReply, type OfficeRequest } from '../context';
import { jobPage } from '../jobs';
import { jobReportPdf } from '../report-pdf';
import { IdParams } from '../schemas/common';
import { reportPhotos } from '../../shared/service-report';
import { thumbnailOf } from '../thumbnails';

const report = {
  summary: "The job's service report as an A4 PDF file, with thumbnails of a bounded number of its photos",
  params: IdParams,
  produces: ['application/pdf'],
};

/** A file name of the job number's safe letters only. */
export const reportFileName = (code: string) =>
  `service-report-${code.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 40) || 'job'}.pdf`;

async function jobReport(req: OfficeRequest<typeof report>, reply: OfficeReply<typeof report>) {
  const { db, config, now } = req.server.office;
  const c = caller(req);
  // the job page's own read: its organisation and role checks are this file's too
  const job = await jobPage(db, req.params.id, c);
  const thumbs = new Map<number, Buffer | undefined>();
  // one photo at a time: a report holds one decoded picture in memory, whatever the job has
  for (const { shown } of reportPhotos(job.course.activities).values())
    for (const p of shown) thumbs.set(p.id, await thumbnailOf(config, p.url));
  const pdf = await jobReportPdf({ company: c.orgName, job, thumbs, at: now() });
  return reply
    .header('content-type', 'application/pdf')
    .header('content-disposition', `attachment; filename="${reportFileName(job.code)}"`)
    .header('cache-control', 'no-store')
    .send(pdf);
}

export function jobReportRoutes(app: OfficeApp): void {
  app.get('/jobs/:id/report.pdf', { config: { access: 'any' }, schema: report }, jobReport);
}
