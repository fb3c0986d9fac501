// How far a check-in or check-out was from its job's site: read from the phone's position texts,
// stored with the record, shown to the office with its flag, and (when the organisation asks)
// a check-in beyond the radius refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceM, isBeyond, msgTooFar, readPosition } from '../src/site-distance';
import { bangkokDay } from '../src/thai-time';
import type { Tables } from './helpers';
import { startOffice, type OfficeClient, type OfficeServer } from './office-helpers';

describe('a position pair', () => {
  // A pair is read as a whole, so one unusable half gives null. Zero for both means no position,
  // however it is written ("0.0", "-0"), while a single zero stands: "0" and "100.5" is a point on
  // the equator. "1e1" is refused although Number would read it as 10, and the bounds are 90 for
  // latitude and 180 for longitude.
  it.each([
    ['13.7563', '100.5018', { lat: 13.7563, lng: 100.5018 }],
    [' 13.7563 ', ' 100.5018', { lat: 13.7563, lng: 100.5018 }],
    ['-33.8688', '151.2093', { lat: -33.8688, lng: 151.2093 }],
    ['0', '100.5', { lat: 0, lng: 100.5 }],
    ['0', '0', null],
    ['0.0', '-0', null],
    ['', '', null],
    ['13.75', '', null],
    ['abc', '100.5', null],
    ['13.75', '100,5', null],
    ['1e1', '100.5', null],
    ['Infinity', '100.5', null],
    ['90.5', '100.5', null],
    ['13.75', '180.1', null],
    ['NaN', 'NaN', null],
  ])('%j, %j reads as %j', (lat, lng, want) => {
    expect(readPosition(lat, lng)).toEqual(want);
  });

  it('is measured along the globe in whole metres, and only past the radius is beyond it', () => {
    // one degree of latitude on the mean earth is 111,195 m
    expect(distanceM({ lat: 13, lng: 100 }, { lat: 14, lng: 100 })).toBe(111_195);
    // across the antimeridian: two points 0.002 degrees of longitude apart on the equator
    expect(distanceM({ lat: 0.0001, lng: 179.999 }, { lat: 0.0001, lng: -179.999 })).toBe(222);
    // The edge belongs to the inside: 300 of 300 is not beyond, 301 is. A missing distance or a
    // missing radius gives false, so what cannot be measured is not flagged.
    expect([isBeyond(300, 300), isBeyond(301, 300), isBeyond(null, 300), isBeyond(5000, null)]).toEqual([
      false,
      true,
      false,
      false,
    ]);
    expect(msgTooFar(1234, 300)).toContain('1,234 เมตร');
  });
});

/**
 * One server and one customer serve the whole file, and tests run in order, so settings, the
 * customer's position and the clocks carry over from one test to the next. The midnight test
 * replaces office and token, which the helpers read at each call.
 */
let s: OfficeServer;
let office: OfficeClient;
let people: Record<string, number>;
let customerId: number;
let departmentId: number;
let token: string;

/** The site of these tests: 300 m north of it is 13.7027, 301 m is 13.70271. */
const SITE = { latitude: '13.7', longitude: '100.5' };

/**
 * An answer without a row gives NaN, which equals neither 1 (taken) nor 2 (refused), so a missing
 * answer cannot pass for either.
 */
const status = (t: Tables) => Number(t['dtData']?.[0]?.['fnc_sts']);
const message = (t: Tables) => String(t['dtData']?.[0]?.['fnc_sysmsg0'] ?? '');

beforeAll(async () => {
  s = await startOffice();
  office = await s.login();
  const list = await office.get('/people?pageSize=200');
  // Staff ids are given by the server, so they are looked up by staff code.
  people = Object.fromEntries(list.body.items.map((p: { code: string; id: number }) => [p.code, p.id]));
  const customer = await office.post('/customers', { code: 'GEO1', name: 'ลูกค้าทดสอบระยะ' });
  expect(customer.status, customer.text).toBe(201);
  customerId = customer.body.id;
  departmentId = (await office.get('/departments')).body.items[0].id;
  token = await s.phone.login();
});
afterAll(async () => s?.stop());

/**
 * Sends the current mapUrl back along with the change, so the map address stays as it was. What is
 * set here lasts into later tests, which is why each test that depends on the refusal sets it
 * first.
 */
const settings = async (change: Record<string, unknown>) => {
  const cur = (await office.get('/settings')).body;
  const r = await office.put('/settings', { mapUrl: cur.mapUrl, ...change });
  expect(r.status, r.text).toBe(200);
  return r.body;
};

/** A job of the demo leader, accepted, at a site of the customer (none: the customer's own). */
async function acceptedJob(siteId: number | null, day = bangkokDay(new Date())) {
  // Without a site the siteId field is left out altogether, not sent as null; such a job is
  // measured from the customer's own position.
  const r = await office.post('/jobs', {
    customerId,
    ...(siteId === null ? {} : { siteId }),
    name: 'ตรวจระยะ',
    leaderId: people['QM0001'],
    departmentId,
    startDate: day,
    startTime: '09:00',
    stopTime: '12:00',
  });
  expect(r.status, r.text).toBe(201);
  // The job is created through the office but accepted through the phone's call, with the token
  // from the phone login.
  const accepted = await s.phone.call('prjservice_chief0act0sts', [
    ['drv_logintoken0', token],
    ['pjsrv_id', String(r.body.id)],
    ['pjsrv_chief0act0', '11'],
  ]);
  // Checked here so that a failed acceptance shows as such and not as a puzzling check-in result
  // later.
  expect(status(accepted)).toBe(1);
  return r.body.id as number;
}

/**
 * An empty place makes a site without a position; a place without radiusM leaves the site to the
 * organisation's radius.
 */
async function newSite(place: Record<string, unknown>) {
  const r = await office.post(`/customers/${customerId}/sites`, { name: 'สาขาทดสอบ', ...place });
  expect(r.status, r.text).toBe(201);
  return r.body.id as number;
}

/**
 * Kind 101 is the check-in and 102 the check-out, as presence() shows them. The answer is returned
 * unchecked because some callers expect a refusal.
 */
const act = (job: number, kind: '101' | '102', lat: string, lng: string) =>
  s.phone.call('prjsrvaction_action01', [
    ['dev_logintoken0', token],
    ['pjsrv_id', String(job)],
    ['act_id', kind],
    ['act_latitude', lat],
    ['act_longitude', lng],
    ['act_mem0', ''],
  ]);

/**
 * Reads the records back the way the office sees them and keeps three fields, so whole lists can
 * be compared without times or ids getting in the way.
 */
const presence = async (job: number) =>
  ((await office.get(`/jobs/${job}`)).body.course.presence as Array<Record<string, unknown>>).map((p) => ({
    kind: p['kind'],
    distanceM: p['distanceM'],
    beyondRadius: p['beyondRadius'],
  }));

/**
 * Counts straight in the database, so a row left behind by a refused check-in would be found even
 * if the office's answer did not show it. Number also takes a count that the driver hands over as
 * text.
 */
const stored = async (job: number) =>
  Number(
    (
      await s.phone.db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM service_activities WHERE service_id = ? AND kind IN ('101', '102')",
        [job],
      )
    )?.n,
  );

describe('a check-in and check-out at a site', () => {
  it('carry their distance and flag, judged by the radius of the time; no position gives none', async () => {
    expect(await settings({ siteRadiusM: 300, refuseFarCheckIn: false })).toMatchObject({
      siteRadiusM: 300,
      refuseFarCheckIn: false,
    });
    const site = await newSite(SITE);
    // The first two rows sit on either side of the radius: 0.0027 degrees of latitude is 300.2 m,
    // rounded to 300 and inside, and 0.00271 is 301.3 m, rounded to 301 and beyond. In the others
    // the position cannot be used, which must not stop the record itself from being kept.
    const cases: Array<[lat: string, lng: string, distanceM: number | null, beyond: boolean]> = [
      ['13.7027', '100.5', 300, false],
      ['13.70271', '100.5', 301, true],
      ['0', '0', null, false],
      ['', '', null, false],
      ['ไม่มี', 'พิกัด', null, false],
      ['95', '100.5', null, false],
    ];
    for (const [lat, lng, distance, beyond] of cases) {
      // A new job for each case, so that its presence list holds just the two records of that
      // case.
      const job = await acceptedJob(site);
      expect(status(await act(job, '101', lat, lng))).toBe(1);
      expect(status(await act(job, '102', lat, lng))).toBe(1);
      expect(await presence(job), `${lat}, ${lng}`).toEqual([
        { kind: 'checkin', distanceM: distance, beyondRadius: beyond },
        { kind: 'checkout', distanceM: distance, beyondRadius: beyond },
      ]);
    }
  });

  it('keep what was judged when the site moves or its radius changes later', async () => {
    await settings({ refuseFarCheckIn: false });
    // The site's own radius of 100 m takes the place of the organisation's 300 m: the check-in
    // 0.0018 degrees away is 200 m off and flagged, which it would not be under 300.
    const site = await newSite({ ...SITE, radiusM: 100 });
    const job = await acceptedJob(site);
    expect(status(await act(job, '101', '13.7018', '100.5'))).toBe(1);
    const before = await presence(job);
    expect(before).toEqual([{ kind: 'checkin', distanceM: 200, beyondRadius: true }]);
    // Judged afresh, the check-in would now be about 10,919 m from the site, and with the new
    // radius alone its 200 m would no longer be flagged. Unchanged values therefore show that
    // distance and flag are stored at the time of the act.
    const moved = await office.patch(`/sites/${site}`, { latitude: '13.8', radiusM: 5000 });
    expect(moved.status, moved.text).toBe(200);
    expect(await presence(job)).toEqual(before);
  });

  it("of a job without a chosen site are measured from the customer's own, with its radius", async () => {
    await settings({ refuseFarCheckIn: false });
    // This position stays on the shared customer for the tests that follow.
    const own = await office.patch(`/customers/${customerId}`, { ...SITE, radiusM: 50 });
    expect(own.status, own.text).toBe(200);
    const job = await acceptedJob(null);
    // 0.0005 degrees is 55.6 m, rounded to 56: past the customer's 50 m but well within the 300 m
    // set for the organisation by the first test, so the flag shows whose radius was used.
    expect(status(await act(job, '101', '13.7005', '100.5'))).toBe(1);
    expect(await presence(job)).toEqual([{ kind: 'checkin', distanceM: 56, beyondRadius: true }]);
  });

  it('of a site without a position have no distance', async () => {
    await settings({ refuseFarCheckIn: false });
    // The customer has a position of its own since the test before, yet the distance is null: a
    // chosen site without a position does not fall back to the customer's.
    const job = await acceptedJob(await newSite({}));
    expect(status(await act(job, '101', '13.7', '100.5'))).toBe(1);
    expect(await presence(job)).toEqual([{ kind: 'checkin', distanceM: null, beyondRadius: false }]);
  });
});

describe('with far check-ins refused', () => {
  it('a check-in past the radius is refused naming the distance, and nothing is kept; at its edge, or without a position, it passes', async () => {
    await settings({ siteRadiusM: 300, refuseFarCheckIn: true });
    const site = await newSite(SITE);
    const job = await acceptedJob(site);
    // 0.0112 degrees north of the site is 1,245 m.
    const far = await act(job, '101', '13.7112', '100.5');
    expect(status(far)).toBe(2);
    expect(message(far)).toBe(msgTooFar(1245, 300));
    // One metre past the radius is enough for a refusal, and the message names the rounded
    // distance that was compared.
    const edge = await act(job, '101', '13.70271', '100.5');
    expect(message(edge)).toBe(msgTooFar(301, 300));
    expect(await stored(job)).toBe(0);
    // the same call from nearer, right after the refusal, is judged anew: a refusal records no write to replay
    expect(status(await act(job, '101', '13.7027', '100.5'))).toBe(1);
    // A phone that gives no usable position can still check in: its distance is null, and null is
    // not beyond any radius.
    for (const [lat, lng] of [
      ['0', '0'],
      ['', ''],
      ['x', 'y'],
    ] as const) {
      // Another job each time, since the first one already holds its check-in.
      const other = await acceptedJob(site);
      expect(status(await act(other, '101', lat, lng)), `${lat}, ${lng}`).toBe(1);
    }
    // a check-out from afar is kept, flagged: refusing it would leave the stay open
    expect(status(await act(job, '102', '13.7112', '100.5'))).toBe(1);
    // The two refused attempts leave no entry, so the list starts with the check-in that passed.
    expect(await presence(job)).toEqual([
      { kind: 'checkin', distanceM: 300, beyondRadius: false },
      { kind: 'checkout', distanceM: 1245, beyondRadius: true },
    ]);
  });

  it('the rule holds on both sides of midnight in Bangkok, and the board shows the last one', async () => {
    await settings({ siteRadiusM: 300, refuseFarCheckIn: true });
    const site = await newSite(SITE);
    // a job planned for the day that ends at the next 23:59 in Bangkok (16:59 UTC)
    const now = Date.now();
    const next = new Date(now);
    // Finds the next 16:59 UTC that is still ahead. At 10:00 UTC that is today, 6 h 59 min on; at
    // 18:00 UTC, or at 16:59 exactly, it is tomorrow's.
    next.setUTCHours(16, 59, 0, 0);
    if (next.getTime() <= now) next.setUTCDate(next.getUTCDate() + 1);
    const toMidnight = next.getTime() - now;
    // The phone side and the office side have clocks of their own, so both move by the same amount
    // here and again below. They stay moved on for the tests after this one.
    s.phone.advance(toMidnight);
    s.advance(toMidnight);
    // the clocks moved on past the sessions' idle limits: both sign in again
    office = await s.login();
    token = await s.phone.login();
    // The day is taken from next, so the job belongs to the day about to end whatever the default
    // would give.
    const job = await acceptedJob(site, bangkokDay(next));
    const before = bangkokDay(next);
    expect(status(await act(job, '101', '13.7112', '100.5'))).toBe(2);
    expect(status(await act(job, '101', '13.7027', '100.5'))).toBe(1);
    // Two minutes take 23:59 to 00:01, so the check-out falls on the following Bangkok day while
    // the job was planned for the day before.
    s.phone.advance(2 * 60_000);
    s.advance(2 * 60_000);
    const after = bangkokDay(new Date(next.getTime() + 2 * 60_000));
    // Guards the premise of the test: if both moments fell on one day, the two boards below would
    // prove nothing.
    expect(after).not.toBe(before);
    expect(status(await act(job, '102', '13.70271', '100.5'))).toBe(1);
    // The leader's row on the board of one day. The day before midnight ends with the check-in at
    // 300 m, the day after starts with the check-out at 301 m, and each carries the distance of
    // its own act.
    const standing = async (day: string) => {
      const board = await office.get(`/board?department=${departmentId}&day=${day}`);
      return board.body.rows.find((r: { id: number }) => r.id === people['QM0001']).standing;
    };
    expect(await standing(before)).toMatchObject({ state: 'on_site', distanceM: 300, beyondRadius: false });
    expect(await standing(after)).toMatchObject({ state: 'checked_out', distanceM: 301, beyondRadius: true });
    // a new day's check-in on the same job is judged by the same site and radius
    expect(status(await act(job, '101', '13.7112', '100.5'))).toBe(2);
    // Standing exactly on the site gives a distance of 0, which must come back as a number and not
    // as a missing distance.
    expect(status(await act(job, '101', '13.7', '100.5'))).toBe(1);
    expect(await presence(job)).toEqual([
      { kind: 'checkin', distanceM: 300, beyondRadius: false },
      { kind: 'checkout', distanceM: 301, beyondRadius: true },
      { kind: 'checkin', distanceM: 0, beyondRadius: false },
    ]);
  });
});

describe('the office', () => {
  it('offers the positions of past check-ins at a site to take as its own', async () => {
    await settings({ refuseFarCheckIn: false });
    const site = await newSite({});
    const job = await acceptedJob(site);
    // Neither of this job's acts may be offered: the check-in has no position, since zero for both
    // counts as none, and the act with a position is a check-out.
    expect(status(await act(job, '101', '0', '0'))).toBe(1);
    expect(status(await act(job, '102', '13.75', '100.55'))).toBe(1);
    const job2 = await acceptedJob(site);
    // The blanks around the latitude are gone in the answer, so the office gets texts it can use
    // as they are.
    expect(status(await act(job2, '101', ' 13.7511 ', '100.5512'))).toBe(1);
    const r = await office.get(`/sites/${site}/check-ins`);
    expect(r.status, r.text).toBe(200);
    // check-ins only, newest first, none without a position
    expect(
      r.body.items.map((i: { latitude: string; longitude: string }) => [i.latitude, i.longitude]),
    ).toEqual([['13.7511', '100.5512']]);
  });

  it('refuses a half position, one off the globe, and a radius out of bounds', async () => {
    // A position comes with both halves or not at all. The radius is bounded at both ends, 0 m
    // being too small and 1,000,000 m too large.
    const cases: Array<Record<string, unknown>> = [
      { latitude: '13.7' },
      { latitude: '91', longitude: '100' },
      { latitude: '13.7', longitude: '181' },
      { radiusM: 0 },
      { radiusM: 1_000_000 },
    ];
    for (const place of cases) {
      const r = await office.post(`/customers/${customerId}/sites`, { name: 'ผิด', ...place });
      expect(r.status, JSON.stringify(place)).toBe(400);
    }
    // The organisation's radius has a lower bound too, and 5 m falls under it.
    expect(
      (await office.put('/settings', { mapUrl: 'https://m.example/?q={lat},{lon}', siteRadiusM: 5 })).status,
    ).toBe(400);
  });
});
