// Short rounds of the crash and load scripts (server/bench/), bounded by counts, not by time.
import { describe, expect, it } from 'vitest';
import { crashRounds } from '../bench/crash';
import { loadRun } from '../bench/load';

describe('the crash script, one short round', () => {
  it('finds every accepted write stored exactly once after a SIGKILL, and the database sound', async () => {
    // The lower bound on accepted writes matches the low end of killAfter. Without it, a round
    // that stored nothing would also report no problems.
    const [round] = await crashRounds({ rounds: 1, clients: 20, killAfter: [40, 80] });
    expect(round!.problems).toEqual([]);
    expect(round!.integrity).toBe('ok');
    expect(round!.accepted).toBeGreaterThanOrEqual(40);
  }, 120_000);
});

describe('the load script, a short day', () => {
  it('runs the day of several users without a failed call or a lost write', async () => {
    const r = await loadRun({ users: 10, rounds: 2, jobs: 3, pictureBytes: 2048 });
    // The three lists are compared together, so a failure shows the notes beside the failed calls
    // and lost writes.
    expect([r.failed, r.lost, r.notes]).toEqual([[], [], []]);
    // Makes sure the day really included these calls; further procedures may appear too.
    expect(r.perProcedure.map((p) => p.procedure)).toEqual(
      expect.arrayContaining([
        'user_login01',
        'prjservice_load01',
        'prjservice_load03',
        'prjsrvaction_action01',
        'UploadAnyFile',
        'prjactpicture_regis01',
        'pisprsaction_act01',
      ]),
    );
  }, 120_000);
});
