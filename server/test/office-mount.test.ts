/*
 * Checks the office API from two sides. One test calls a running server and finds the API under
 * its prefix, beside the phone's service. The other registers the same routes in a bare Fastify
 * instance, borrowing only the server's database and config, and compares them with the OpenAPI
 * document.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(async () => srv?.stop());

it('the service answers the office API under /office/api/', async () => {
  expect((await srv.get('/office/api/jobs')).status).toBe(401);
  const doc = await srv.get('/office/api/openapi.json');
  expect(JSON.parse(doc.text).openapi).toBe('3.1.0');
  const login = await srv.post(
    '/office/api/session',
    JSON.stringify({ name: 'office', password: srv.demoPassword }),
    { 'content-type': 'application/json' },
  );
  expect(login.status, login.text).toBe(200);
  // the phone's data service is unchanged beside it
  expect(typeof (await srv.login())).toBe('string');
});

it('the OpenAPI document lists every route the office API answers, each with its summary', async () => {
  const { default: Fastify } = await import('fastify');
  const { officeApi } = await import('../src/office/api');
  const app = Fastify({ logger: false });
  const registered: string[] = [];
  // The hook has to come before `register`, since Fastify calls it only for routes added
  // afterwards. The document's own route is left out on both sides.
  app.addHook('onRoute', (r) => {
    if (r.method === 'HEAD' || r.url.endsWith('/openapi.json')) return;
    for (const m of ([] as string[]).concat(r.method)) registered.push(`${m.toLowerCase()} ${r.url}`);
  });
  await app.register(officeApi, { prefix: '/office/api', db: srv.db, config: srv.config });
  const doc = JSON.parse((await app.inject('/office/api/openapi.json')).body) as {
    paths: Record<string, Record<string, { summary?: string }>>;
  };
  await app.close();
  // OpenAPI writes `/jobs/{id}` where Fastify has `/jobs/:id`, so the braces are rewritten before
  // the lists are compared.
  const listed = Object.entries(doc.paths).flatMap(([path, ops]) =>
    Object.keys(ops).map((m) => `${m} ${path.replace(/\{(\w+)\}/g, ':$1')}`),
  );
  // Two empty lists would be equal as well.
  expect(registered.length).toBeGreaterThan(0);
  expect(listed.sort()).toEqual(registered.sort());
  const unnamed = Object.entries(doc.paths).flatMap(([path, ops]) =>
    Object.entries(ops)
      .filter(([, op]) => !op.summary)
      .map(([m]) => `${m} ${path}`),
  );
  expect(unnamed).toEqual([]);
});
