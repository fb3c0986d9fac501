/*
 * Serves the departments of the caller's organisation as one unpaged list; the organisation id
 * comes from the caller, not from the request, and each row goes through toDepartment before it is
 * sent.
 */
import { listDepartmentsOf, toDepartment } from '../../repos/office/staff';
import { caller, type OfficeApp, type OfficeRequest, type ReplyOf } from '../context';
import { Items } from '../schemas/common';
import { Department } from '../schemas/staff';

const list = { summary: 'Departments of the organisation', response: { 200: Items(Department) } };

async function listDepartments(req: OfficeRequest<typeof list>): Promise<ReplyOf<typeof list>> {
  return { items: (await listDepartmentsOf(req.server.office.db, caller(req).orgId)).map(toDepartment) };
}

export function departmentRoutes(app: OfficeApp): void {
  app.get('/departments', { config: { access: 'any' }, schema: list }, listDepartments);
}
