/*
 * Checks that the full service, started the ordinary way and not through startOffice, serves the
 * office routes and the phone's login side by side on one address.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(async () => srv?.stop());

it('the service answers the office API under /office/api/', async () => {
  // The request has no session, so 401 proves the route exists; an unmounted path would give 404.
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
