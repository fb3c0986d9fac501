import { courseAllows } from '../../job-course';
import {
  addJobMember,
  courseStateOf,
  removeJobMember,
  setJobLeader,
  teamOf,
  type OfficeJobRow,
} from '../../repos/office/jobs';
import { audit, caller, type OfficeApp, type OfficeRequest, type ReplyOf } from '../context';
import { invalid } from '../errors';
import { jobPage, MSG_CLOSED, ownJob, usablePerson } from '../jobs';
import { IdParams } from '../schemas/common';
import { Job, LeaderChange, TeamChange } from '../schemas/jobs';

const requireAllowed = (action: 'team' | 'leader', j: OfficeJobRow) => {
  if (!courseAllows(action, courseStateOf(j))) throw invalid(MSG_CLOSED);
};

const team = {
  summary: 'Set the team; the leader always stays on it',
  params: IdParams,
  body: TeamChange,
  response: { 200: Job },
};

async function setTeam(req: OfficeRequest<typeof team>): Promise<ReplyOf<typeof team>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  await db.tx(async (t) => {
    const j = await ownJob(t, req.params.id, c);
    requireAllowed('team', j);
    const leaderId = Number(j.chief_person_id);
    const wanted = new Set(req.body.personIds.filter((p) => p !== leaderId));
    for (const pid of wanted) await usablePerson(t, pid, c, false);
    const current = (await teamOf(t, Number(j.id))).map((m) => Number(m.person_id));
    const at = now();
    for (const pid of current)
      if (pid !== leaderId && !wanted.has(pid)) await removeJobMember(t, Number(j.id), pid);
    for (const pid of wanted) if (!current.includes(pid)) await addJobMember(t, Number(j.id), pid, at);
    await audit(t, c, at, 'job.team', 'service', Number(j.id), { personIds: [...wanted] });
  });
  return jobPage(db, req.params.id, c);
}

const leader = {
  summary: 'Change the leader (who accepts the job on the phone)',
  params: IdParams,
  body: LeaderChange,
  response: { 200: Job },
};

async function setLeader(req: OfficeRequest<typeof leader>): Promise<ReplyOf<typeof leader>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  await db.tx(async (t) => {
    const j = await ownJob(t, req.params.id, c);
    requireAllowed('leader', j);
    const p = await usablePerson(t, req.body.personId, c, true);
    const at = now();
    await setJobLeader(t, Number(j.id), Number(p.id), at);
    await addJobMember(t, Number(j.id), Number(p.id), at);
    await audit(t, c, at, 'job.leader', 'service', Number(j.id), {
      from: Number(j.chief_person_id),
      to: Number(p.id),
    });
  });
  return jobPage(db, req.params.id, c);
}

export function jobTeamRoutes(app: OfficeApp): void {
  app.put('/jobs/:id/team', { config: { access: 'any' }, schema: team }, setTeam);
  app.put('/jobs/:id/leader', { config: { access: 'any' }, schema: leader }, setLeader);
}
