/*
 * Replaces the team of a job or changes its leader, as long as the course of the job allows it.
 * Each change runs in one transaction: the people asked for are checked before the first write,
 * then the members or the leader are stored, audited, and the people concerned are told. The
 * leader is kept apart from the team list throughout, so a team change cannot remove them.
 */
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
import { jobChanged, notices, tell } from '../field';
import { headOf, jobPage, MSG_CLOSED, ownJob, usablePerson } from '../jobs';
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
    // The leader is taken out whether sent or not, and the Set drops repeated ids, so neither
    // leads to a second membership.
    const wanted = new Set(req.body.personIds.filter((p) => p !== leaderId));
    for (const pid of wanted) await usablePerson(t, pid, c, false);
    const current = (await teamOf(t, Number(j.id))).map((m) => Number(m.person_id));
    const at = now();
    // With leader 5, a team of 5, 7, 8 and a request for 8, 9, 9, wanted is 8 and 9: 7 is removed,
    // 9 is added, and 5 and 8 keep their rows untouched.
    const removed = current.filter((pid) => pid !== leaderId && !wanted.has(pid));
    const added = [...wanted].filter((pid) => !current.includes(pid));
    for (const pid of removed) await removeJobMember(t, Number(j.id), pid);
    for (const pid of added) await addJobMember(t, Number(j.id), pid, at);
    await audit(t, c, at, 'job.team', 'service', Number(j.id), { personIds: [...wanted] });
    // An unchanged team still leaves its audit entry above, but nobody is told and no change event
    // is raised.
    if (added.length === 0 && removed.length === 0) return;
    await tell(t, c.orgId, added, notices.assigned(headOf(j), false), at);
    await tell(t, c.orgId, removed, notices.removed(headOf(j)), at);
    await jobChanged(t, c.orgId, Number(j.id), 'team', at);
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
    // Naming the present leader again writes nothing; the return leaves just the transaction, and
    // the job page is still sent. The checks above have run by then, so a closed job is refused
    // even so.
    if (Number(p.id) === Number(j.chief_person_id)) return;
    await setJobLeader(t, Number(j.id), Number(p.id), at);
    await addJobMember(t, Number(j.id), Number(p.id), at);
    await audit(t, c, at, 'job.leader', 'service', Number(j.id), {
      from: Number(j.chief_person_id),
      to: Number(p.id),
    });
    // Read after the new leader has joined, then without them, since they get the assigned notice
    // instead. Nothing here takes the former leader off the team, so as a member they are among
    // those told of the change.
    const others = (await teamOf(t, Number(j.id)))
      .map((m) => Number(m.person_id))
      .filter((pid) => pid !== Number(p.id));
    await tell(t, c.orgId, [Number(p.id)], notices.assigned(headOf(j), true), at);
    const name = `${p.name_title}${p.name_first} ${p.name_last}`.trim();
    await tell(t, c.orgId, others, notices.leader(headOf(j), name), at);
    await jobChanged(t, c.orgId, Number(j.id), 'leader', at);
  });
  return jobPage(db, req.params.id, c);
}

export function jobTeamRoutes(app: OfficeApp): void {
  app.put('/jobs/:id/team', { config: { access: 'any' }, schema: team }, setTeam);
  app.put('/jobs/:id/leader', { config: { access: 'any' }, schema: leader }, setLeader);
}
