// Loads the built app (dist/quenapp/browser) from our server in Chromium, logs in and opens the
// screens, and lists every content security policy violation the browser reports.
//   npx tsx server/bench/csp-check.ts      (build the app first: npm run build)
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { loginAs, ROOT, startStack } from '../../e2e/harness';

const SCREENS = [
  '/tabs/service',
  '/tabs/news',
  '/tabs/about',
  '/service-main',
  '/check',
  '/check-list',
  '/history-list',
  '/editprofile',
  '/pass',
  '/register',
];

async function main(): Promise<void> {
  if (!existsSync(resolve(ROOT, 'dist/quenapp/browser/index.html'))) {
    console.error('The app is not built: run "npm run build" first.');
    process.exit(2);
  }
  const stack = await startStack();
  const violations: string[] = [];
  try {
    const page = await stack.newPage({ geolocation: { latitude: 13.7563, longitude: 100.5018 } });
    await page.exposeFunction('reportViolation', (v: string) => violations.push(v));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const w = window as unknown as { reportViolation(v: string): void };
        w.reportViolation(
          `${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
        );
      });
    });
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push('console: ' + m.text());
    });

    const first = await page.goto(stack.baseUrl + '/');
    console.log('policy of the page:', first?.headers()['content-security-policy']);
    await loginAs(page, stack);
    // the stylesheet is switched on by an inline handler: it must have run
    const media = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => (l as HTMLLinkElement).media),
    );
    if (media.some((m) => m === 'print')) violations.push('the stylesheet stayed media=print');
    for (const path of SCREENS) {
      await page.goto(stack.baseUrl + path);
      await page.waitForLoadState('networkidle');
      console.log('opened', path);
    }
  } finally {
    await stack.stop();
  }
  if (violations.length) {
    console.log(`\n${violations.length} violation(s):\n  ` + [...new Set(violations)].join('\n  '));
    process.exit(1);
  }
  console.log('\nno content security policy violation');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
