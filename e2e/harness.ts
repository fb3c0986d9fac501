import { spawn, ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, Browser, BrowserContext, Page } from 'playwright-core';
import { dropSchema, E2E_DATABASE_URL, newSchema, StoreAt } from './database';
import {
  decodeReply,
  envelope,
  envelopeText,
  ParamList,
  ReplyTables,
} from '../src/providers/service-master/wire';

export const ROOT = resolve(import.meta.dirname, '..');
const DATA_URL = '/Quenmor_TEST/MasterService.asmx/FncSCMQuenmor';

export function chromePath(): string {
  const candidates = [
    process.env['CHROME_PATH'],
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
  ];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
  return found;
}

async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.once('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => res(port));
    });
  });
}

export interface Stack {
  /** The address the browser opens: the server's own, or the front given in the options. */
  baseUrl: string;
  /** The server's own address, for calls that must not pass a front. */
  serverUrl: string;
  /** Where the server keeps its data, for a test that reads what it stored. */
  storeAt: StoreAt;
  demoUser: string;
  demoPassword: string;
  dataDir: string;
  /** Server output so far (tests may check what it logs). */
  output(): string;
  /** A data call straight to the server, as the app would send it. */
  call(procedure: string, runPairs?: ParamList, callPairs?: ParamList): Promise<ReplyTables>;
  /** A fresh login token of the demo user. */
  loginToken(user?: string, password?: string): Promise<string>;
  /** `serviceWorkers: 'block'` when the test answers data calls by routing: a worker's fetches bypass it. */
  newPage(opts?: {
    geolocation?: { latitude: number; longitude: number };
    serviceWorkers?: 'allow' | 'block';
  }): Promise<Page>;
  stop(): Promise<void>;
}

export interface StackOptions {
  env?: Record<string, string>;
  /** An address in front of the server (a proxy) that the browser uses instead of the server's own. */
  front?: string;
}

/** Starts our real server on a free loopback port with a fresh database, and a browser. */
export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quenmor-e2e-'));
  const demoPassword = 'demo-' + randomBytes(6).toString('hex');
  const serverUrl = `http://127.0.0.1:${port}`;
  const baseUrl = opts.front ?? serverUrl;
  const pg = E2E_DATABASE_URL ? await newSchema() : undefined;
  const storeAt: StoreAt = pg
    ? { url: E2E_DATABASE_URL!, schema: pg.schema }
    : { file: join(dataDir, 'quenmor.db') };
  let out = '';
  const child: ChildProcess = spawn(
    process.execPath,
    [resolve(ROOT, 'node_modules/tsx/dist/cli.mjs'), resolve(ROOT, 'server/src/main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        DEMO_PASSWORD: demoPassword,
        STATIC_DIR: resolve(ROOT, 'dist/quenapp/browser'),
        PUBLIC_URL: baseUrl,
        ...(pg ? { DATABASE_URL: pg.serverUrl } : {}),
        // a busy machine lags the event loop with nothing wrong: no 503 "Service busy" in the tests
        MAX_EVENT_LOOP_DELAY_MS: '0',
        // no balancer waits to see it stopping
        SHUTDOWN_DRAIN_MS: '0',
        ...opts.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout?.on('data', (b) => (out += String(b)));
  child.stderr?.on('data', (b) => (out += String(b)));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('server exited:\n' + out);
    try {
      const res = await fetch(serverUrl + '/');
      if (res.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start:\n' + out);
    await new Promise((r) => setTimeout(r, 200));
  }

  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  const call = async (procedure: string, runPairs: ParamList = [], callPairs: ParamList = []) => {
    const res = await fetch(serverUrl + DATA_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: envelopeText(envelope(procedure, runPairs, callPairs)),
    });
    if (!res.ok) throw new Error(`HTTP ${res.status} for ${procedure}`);
    return decodeReply(await res.text());
  };

  return {
    baseUrl,
    serverUrl,
    storeAt,
    demoUser: 'demo',
    demoPassword,
    dataDir,
    output: () => out,
    call,
    async loginToken(user = 'demo', password = demoPassword) {
      const r = await call('user_login01', [
        ['user_login0', user],
        ['user_pwd0', password],
        ['dev_notitoken0', ''],
      ]);
      const token = r.dtData1?.[0]?.['user_logintoken0'];
      if (typeof token !== 'string') throw new Error('login failed: ' + JSON.stringify(r.dtData));
      return token;
    },
    async newPage(pageOpts = {}) {
      browser ??= await chromium.launch({
        executablePath: chromePath(),
        headless: true,
        args: [
          '--disable-gpu',
          '--disable-quic',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
        ],
      });
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'th-TH',
        timezoneId: 'Asia/Bangkok',
        ...(pageOpts.geolocation ? { geolocation: pageOpts.geolocation, permissions: ['geolocation'] } : {}),
        ...(pageOpts.serviceWorkers ? { serviceWorkers: pageOpts.serviceWorkers } : {}),
      });
      contexts.push(context);
      const page = await context.newPage();
      // nothing may leave the machine: any request to another origin fails the test run loudly
      await page.route('**/*', (route) => {
        const url = route.request().url();
        if (url.startsWith(baseUrl) || url.startsWith('data:') || url.startsWith('blob:'))
          return route.continue();
        return route.abort();
      });
      return page;
    },
    async stop() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser?.close().catch(() => undefined);
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
      if (pg) await dropSchema(pg.schema).catch(() => undefined);
    },
  };
}

/** Logs in through the login screen as a user would, and waits for the tab bar. */
export async function loginAs(
  page: Page,
  stack: Stack,
  user = stack.demoUser,
  password = stack.demoPassword,
): Promise<void> {
  await page.goto(stack.baseUrl + '/');
  await page.getByLabel('Username').fill(user);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
}

/** The text of the popup now shown (alerts titled "Quenmor"). */
export async function popupText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert .alert-sub-title').last();
  await alert.waitFor({ state: 'visible' });
  return (await alert.textContent()) ?? '';
}

/**
 * Closes the popups now shown by tapping beside them, as a user would; one still there after
 * `timeout` ms is tapped again.
 */
export async function closePopups(page: Page, timeout = 5000): Promise<void> {
  const alerts = page.locator('ion-alert');
  while ((await alerts.count()) > 0) {
    await alerts
      .last()
      .locator('ion-backdrop')
      .click({ force: true })
      .catch(() => undefined);
    await alerts
      .last()
      .waitFor({ state: 'detached', timeout })
      .catch(() => undefined);
  }
}

/** No busy overlay, no running transition (a spinner's endless turn aside): one screen shows. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('ion-loading:not(.overlay-hidden)') &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * The README's picture of the screen now shown. Written only by `npm run screenshots`: a test run
 * leaves the work tree as it found it.
 */
export async function readmeShot(page: Page, name: string): Promise<void> {
  if (!process.env['SCREENSHOTS']) return;
  await settled(page);
  await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => undefined))));
  const dir = join(ROOT, 'docs/screenshots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`), animations: 'disabled' });
}
