/*
 * Serves one page of a job's photos with the total count.
 */
import { photosOf } from '../../repos/office/jobs';
import { caller, pageOf, type OfficeApp, type OfficeRequest, type ReplyOf } from '../context';
import { mapTemplate, ownJob, toPhoto } from '../jobs';
import { IdParams, Paged, PagingQuery } from '../schemas/common';
import { Photo } from '../schemas/jobs';

const list = {
  summary: 'Photos of a job, newest first',
  params: IdParams,
  querystring: PagingQuery,
  response: { 200: Paged(Photo) },
};

async function listJobPhotos(req: OfficeRequest<typeof list>): Promise<ReplyOf<typeof list>> {
  const { db } = req.server.office;
  const c = caller(req);
  // Called for its check alone, so the result is dropped. It must come before photosOf, which is
  // given the job id but neither the caller nor the organisation.
  await ownJob(db, req.params.id, c);
  // Read once for the organisation and used for each photo of the page.
  const map = await mapTemplate(db, c.orgId);
  const { page, pageSize, offset } = pageOf(req.query);
  const { rows, total } = await photosOf(db, req.params.id, pageSize, offset);
  return { items: rows.map((p) => toPhoto(p, map)), total, page, pageSize };
}

export function jobPhotoRoutes(app: OfficeApp): void {
  app.get('/jobs/:id/photos', { config: { access: 'any' }, schema: list }, listJobPhotos);
}
