// Debian's Chromium, started by us (never downloaded), for Lighthouse and for playwright-core.
import * as chromeLauncher from 'chrome-launcher';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';

export function chromePath() {
  const found = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
    (p) => p && existsSync(p),
  );
  if (!found) throw new Error('Chromium not found: apt-get install chromium, or set CHROME_PATH');
  return found;
}

export const CHROME_FLAGS = [
  '--headless',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Starts Chromium with remote debugging on a free loopback port: { port, pid, kill() }. */
export async function launchChrome(extraFlags = []) {
  return chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: [...CHROME_FLAGS, ...extraFlags],
    logLevel: 'silent',
    handleSIGINT: false,
  });
}

/** playwright-core attached to a Chromium we started. */
export async function attach(chrome) {
  return chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
}

/**
 * A phone-sized page that may reach only `origin` (anything else is aborted). `guard: false`
 * leaves requests alone: playwright's routing turns the HTTP cache off, which a second start needs.
 */
export async function phonePage(browser, origin, opts = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
    serviceWorkers: opts.serviceWorkers ?? 'allow',
  });
  const page = await context.newPage();
  if (opts.guard !== false)
    await page.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:'))
        return route.fallback();
      return route.abort();
    });
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}
