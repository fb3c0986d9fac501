// The service stopped as a container runtime or a unit file stops it: SIGTERM to the npm command,
// while clients keep calling. A call that found the port closed (connection refused) was never
// taken in, and a client of a balancer would be sent elsewhere; every other call must be answered.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { envelope, envelopeText, decodeReply } from '../../src/providers/service-master/wire';
import { afterAll, expect, it } from 'vitest';
import { benchEnv, postText, ROOT } from '../bench/lib';

const DATA = '/Quenmor_TEST/MasterService.asmx/FncSCMQuenmor';
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const CLIENTS = 12;
const dir = mkdtempSync(join(tmpdir(), 'quenmor-stop-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Whether anything still listens on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });
}

interface Tally {
  answered: number;
  /** Answered after the signal was sent. */
  answeredLate: number;
  refused: number;
  failed: string[];
}

it.each([
  ['npm run server', ['run', 'server']],
  ['npm start', ['start']],
])(
  '%s stops on SIGTERM under steady calls with none of them failed',
  async (name, args) => {
    const data = join(dir, name.replace(/\W/g, '-'));
    const www = join(data, 'www');
    mkdirSync(www, { recursive: true });
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>t</title>');
    const env = {
      ...process.env,
      ...benchEnv(data, {
        STATIC_DIR: www,
        OFFICE_STATIC_DIR: www,
        LOG_LEVEL: 'info',
        SKIP_BUILD: '1',
        // long enough for several probes and calls to see the stop begin
        SHUTDOWN_DRAIN_MS: '2000',
        READ_THREADS: '1',
      }),
    };
    // a process group of its own, so that whatever of it a failed test leaves behind can be ended
    const npm = spawn('npm', args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let out = '';
    npm.stdout.on('data', (b: Buffer) => (out += String(b)));
    npm.stderr.on('data', (b: Buffer) => (out += String(b)));
    const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
    let port = 0;
    try {
      for (let i = 0; i < 600 && !port; i++) {
        port = Number(/serving at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1] ?? 0);
        if (!port) await pause(100);
      }
      expect(port, out).toBeGreaterThan(0);
      const url = new URL(`http://127.0.0.1:${port}${DATA}`);
      const call = async (agent: Agent, procedure: string, pairs: Array<[string, string]>) => {
        const r = await postText(agent, url, envelopeText(envelope(procedure, pairs)));
        if (r.status !== 200) throw new Error(`HTTP ${r.status}`);
        return decodeReply(r.text);
      };
      const first = new Agent({ keepAlive: true, maxSockets: 1 });
      const login = await call(first, 'user_login01', [
        ['user_login0', 'demo'],
        ['user_pwd0', env.DEMO_PASSWORD!],
        ['dev_notitoken0', ''],
      ]);
      const token = String(login.dtData1?.[0]?.['user_logintoken0']);
      const jobs = await call(first, 'prjservice_load01', [['dev_logintoken0', token]]);
      const job = String(jobs.dtData1?.find((j) => String(j['pjsrv_stsactive']) === '1')?.['pjsrv_id']);
      first.destroy();

      // the day's mix in small: the job list, the job detail (on a reading thread) and a write
      const mix: Array<[string, Array<[string, string]>]> = [
        ['prjservice_load01', [['dev_logintoken0', token]]],
        [
          'prjservice_load03',
          [
            ['dev_logintoken0', token],
            ['pjsrv_id', job],
          ],
        ],
        [
          'user_upddata01',
          [
            ['drv_logintoken0', token],
            ['user_namefirst', 'ทดสอบ'],
            ['user_namelast', 'หยุด'],
            ['user_tel0', '0812345678'],
            ['user_email0', 'stop@example.com'],
          ],
        ],
      ];
      const tally: Tally = { answered: 0, answeredLate: 0, refused: 0, failed: [] };
      let signalled = false;
      let deadline = Infinity;
      const client = async (n: number) => {
        const agent = new Agent({ keepAlive: true, maxSockets: 1 });
        try {
          // a service that goes on after the signal is given up on (and the test fails)
          for (let i = n; !signalled || performance.now() < deadline; i++) {
            const [procedure, pairs] = mix[i % mix.length]!;
            try {
              const reply = await call(agent, procedure, pairs);
              const status = reply.dtData?.[0]?.fnc_sts;
              if (String(status) !== '1') tally.failed.push(`${procedure}: status ${status}`);
              tally.answered++;
              if (signalled) tally.answeredLate++;
            } catch (err) {
              if ((err as NodeJS.ErrnoException).code === 'ECONNREFUSED') {
                tally.refused++;
                return;
              }
              tally.failed.push(`${procedure}: ${(err as Error).message}`);
              // a client whose call failed comes back on a fresh connection, as the app would
              if (!signalled || tally.failed.length > 100) return;
            }
          }
        } finally {
          agent.destroy();
        }
      };
      const clients = Array.from({ length: CLIENTS }, (_, n) => client(n));
      while (tally.answered < 30 * CLIENTS && !tally.failed.length) await pause(20);
      expect(tally.failed).toEqual([]);

      // a probe each 100 ms, each on a connection of its own, as a balancer's
      const probes: number[] = [];
      npm.kill('SIGTERM');
      signalled = true;
      deadline = performance.now() + 20_000;
      const probing = (async () => {
        while (performance.now() < deadline) {
          const status = await fetch(`http://127.0.0.1:${port}/health/ready`).then(
            (r) => r.status,
            () => 0,
          );
          probes.push(status);
          if (!status) return;
          await pause(100);
        }
      })();
      await Promise.all(clients);
      await probing;
      const code = await Promise.race([exited, pause(10_000).then(() => 'still running')]);

      expect(tally.failed).toEqual([]);
      // calls went on being served while the stop was announced, and all clients found the port closed
      expect(tally.answeredLate).toBeGreaterThan(CLIENTS);
      expect(tally.refused).toBe(CLIENTS);
      // readiness said so from the moment the signal was taken until the port closed
      const stopping = probes.slice(probes.indexOf(503));
      expect(stopping.length).toBeGreaterThan(2);
      expect(new Set(stopping)).toEqual(new Set([503, 0]));
      expect(code).toBe(0);
      expect(await listening(port)).toBe(false);
      expect(out).toContain('SIGTERM: shutting down');
      expect(out).toContain('"msg":"stopped"');
    } finally {
      try {
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // the group has ended
      }
    }
  },
  60_000,
);
