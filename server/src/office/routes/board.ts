import { bangkokDay } from '../../thai-time';
import { caller, type OfficeApp, type OfficeRequest, type ReplyOf } from '../context';
import { Board, BoardQuery, Schedule, ScheduleQuery } from '../schemas/dispatch';

const board = {
  summary: "A department's day: each technician's standing and jobs, and the jobs waiting or late",
  querystring: BoardQuery,
  response: { 200: Board },
};

async function showBoard(req: OfficeRequest<typeof board>): Promise<ReplyOf<typeof board>> {
  const { now } = req.server.office;
  caller(req);
  return {
    day: req.query.day ?? bangkokDay(now()),
    departmentId: req.query.department,
    lateAfterMinutes: 30,
    rows: [],
    waiting: [],
  };
}

const schedule = {
  summary: "A department's week: technicians by seven days, each job at its planned time",
  querystring: ScheduleQuery,
  response: { 200: Schedule },
};

async function showSchedule(req: OfficeRequest<typeof schedule>): Promise<ReplyOf<typeof schedule>> {
  caller(req);
  return { departmentId: req.query.department, days: [], rows: [] };
}

export function boardRoutes(app: OfficeApp): void {
  app.get('/board', { config: { access: 'any' }, schema: board }, showBoard);
  app.get('/schedule', { config: { access: 'any' }, schema: schedule }, showSchedule);
}
