/*
 * Makes jobs through the office API, works on them through the phone service on the same database,
 * then fetches each job's PDF report and reads it back to check its text, its pictures and who may
 * have it. The setup has to fill the people and the customer first, since newJob() builds its
 * requests from them. A report goes from fetchPdf() as raw bytes to readPdf(), and its text is
 * compared after fold() has evened out how Thai marks are written. The last groups call the file
 * naming, the work gate and the link lookup directly.
 */
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOfficeAccount } from '../src/repos/office/accounts';
import { createOrganisation } from '../src/repos/org';
import { hashPassword } from '../src/passwords';
import { reportFileName, WorkGate } from '../src/office/routes/job-report';
import { pictureFileOf } from '../src/office/thumbnails';
import { SERVICE_ASSETS_DIR } from '../src/edge/static-files';
import { distanceText, REPORT_MAX_PHOTOS } from '../src/shared/service-report';
import type { Tables } from './helpers';
import { startOffice, type OfficeClient, type OfficeServer } from './office-helpers';

let s: OfficeServer;
let dispatch: OfficeClient;
let people: Record<string, number>;
let customerId: number;

// a name with marks above and below the letters, tone marks on top of vowels, and sara am
const NAME = 'ซ่อมเครื่องปรับอากาศผู้ใหญ่ ชั้นที่สี่ น้ำรั่ว ปู่ญุ';
/**
 * A reply without a first row gives NaN, which equals no status, so it fails the check for 1.
 */
const status = (t: Tables) => Number(t['dtData']?.[0]?.['fnc_sts']);

beforeAll(async () => {
  s = await startOffice();
  const office = await s.login();
  dispatch = await s.login('dispatch');
  const list = await office.get('/people?pageSize=200');
  // Keyed by staff code. newJob() looks up QM0001 and QM0002 here, so both have to be on the one
  // page asked for.
  people = Object.fromEntries(list.body.items.map((p: { code: string; id: number }) => [p.code, p.id]));
  customerId = (await office.get('/customers?search=CUS001')).body.items[0].id;
});
afterAll(async () => s?.stop());

/**
 * Makes a job in the office, checks in from the phone, then uploads and registers the given number
 * of photos, and returns the id as text. File names are built from the code without its
 * punctuation: SV-R/01 gives RSVR01_0.jpg, so a code SV-R01 would give the same names.
 */
async function newJob(photos: number, code: string) {
  const r = await dispatch.post('/jobs', {
    customerId,
    code,
    name: NAME,
    leaderId: people['QM0001'],
    teamIds: [people['QM0002']],
    startDate: '2026-12-25',
    startTime: '09:00',
    activities: [
      { name: 'ถ่ายรูปหน้างาน', photoMode: 1 },
      { name: 'ตรวจเช็คน้ำยา', photoMode: 1 },
    ],
  });
  expect(r.status, r.text).toBe(201);
  const id = String(r.body.id);
  const token = await s.phone.login();
  // Checks the status of each phone call, so a setup step that fails stops the test there and not
  // later in the PDF.
  const call = async (name: string, params: Array<[string, string]>) =>
    expect(status(await s.phone.call(name, [['dev_logintoken0', token], ...params]))).toBe(1);
  await call('prjservice_chief0act0sts', [
    ['drv_logintoken0', token],
    ['pjsrv_id', id],
    ['pjsrv_chief0act0', '11'],
  ]);
  await call('prjsrvaction_action01', [
    ['pjsrv_id', id],
    ['act_id', '101'],
    ['act_latitude', '13.7563'],
    ['act_longitude', '100.5018'],
    ['act_mem0', 'ถึงหน้างานแล้ว'],
  ]);
  const acts = (
    await s.phone.call('prjaction_load01', [
      ['dev_logintoken0', token],
      ['pjsrv_id', id],
    ])
  )['dtData1']!;
  const shot = acts.find((a) => a['act_name'] === 'ถ่ายรูปหน้างาน' || String(a['act_picturests']) === '1')!;
  // Green rises by 4 with each photo (0, 4, 8), which stays within a colour channel's 255 up to i
  // = 63.
  for (let i = 0; i < photos; i++) {
    // a camera-sized photo of a colour of its own
    const picture = await sharp({
      create: { width: 1600, height: 1200, channels: 3, background: { r: 30, g: 4 * i, b: 200 } },
    })
      .jpeg()
      .toBuffer();
    const up = await s.phone.upload({
      img: 'data:image/jpeg;base64,' + picture.toString('base64'),
      fileName: `R${code.replace(/\W/g, '')}_${i}.jpg`,
      folder: 'action',
      token,
    });
    expect(up.status).toBe('TRUE');
    // The upload only hands back a link; this call ties that link to the activity and the job, so
    // it has to come second.
    await call('prjactpicture_regis01', [
      ['act_pictfull', String(up.link)],
      ['pjact_id', String(shot['PJACT_ID'])],
      ['pjsrv_id', id],
      ['act_pictname', `R${code.replace(/\W/g, '')}_${i}.jpg`],
      ['act_pictpath', 'action'],
      ['act_latitude', '13.7563'],
      ['act_longitude', '100.5018'],
    ]);
  }
  return id;
}

interface ReadPdf {
  text: string;
  pages: number;
  images: number;
}

/**
 * Joins the text of all pages and counts the picture drawing operations, so a picture drawn twice
 * would count twice.
 */
async function readPdf(data: Buffer): Promise<ReadPdf> {
  // A copy is handed over because pdf.js may transfer the array to its worker, which would empty
  // the caller's buffer, and a test still reads body.length after this.
  const doc = await getDocument({ data: new Uint8Array(data), useSystemFonts: false }).promise;
  let text = '';
  let images = 0;
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const content = await page.getTextContent();
    text += content.items.map((it) => ('str' in it ? it.str + (it.hasEOL ? '\n' : '') : '')).join('') + '\n';
    const ops = await page.getOperatorList();
    images += ops.fnArray.filter((f) => f === OPS.paintImageXObject).length;
  }
  const pages = doc.numPages;
  await doc.destroy();
  return { text, pages, images };
}

/**
 * Text as a reader compares it: a PDF's text names the glyphs drawn, and sara am is drawn as
 * its circle (with the tone mark above it) and its vowel.
 */
const fold = (t: string) =>
  t
    .normalize('NFKC')
    .replace(/([\u0e48-\u0e4b])\u0e4d/g, '\u0e4d$1')
    .replace(/\s+/g, ' ');

/**
 * Uses fetch itself because the client's req() reads a reply as text, which would spoil the bytes
 * of a PDF.
 */
async function fetchPdf(c: OfficeClient, id: string) {
  const res = await fetch(`${s.url}/office/api/jobs/${id}/report.pdf`, { headers: { cookie: c.cookie } });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

describe("a job's service report as a PDF file", () => {
  it('is a PDF file named by the job number, whose text reads back in Thai', async () => {
    const id = await newJob(4, 'SV-R/01');
    const { res, body } = await fetchPdf(dispatch, id);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="service-report-SV-R_01.pdf"');
    expect(body.subarray(0, 5).toString()).toBe('%PDF-');

    const pdf = await readPdf(body);
    // Both sides of each comparison are folded: the sara am in น้ำ splits into circle and vowel,
    // giving tone mark, circle, vowel, and the circle is then moved before the tone mark,
    // whichever way the PDF had it.
    const text = fold(pdf.text);
    expect(text).toContain(fold(NAME));
    // The start date 2026-12-25 reads 2569 because the Buddhist year is 2026 + 543, and the
    // check-in's 13.7563 is printed with five decimals.
    for (const expected of [
      'รายงานการให้บริการ',
      'SV-R/01',
      // planned in the Buddhist year
      '25 ธ.ค. 2569 09:00',
      'เข้างาน (Check In)',
      'ถึงหน้างานแล้ว',
      'พิกัด 13.75630, 100.50180',
      'ถ่ายรูปหน้างาน',
      'ตรวจเช็คน้ำยา',
      'หัวหน้างาน',
    ])
      expect(text).toContain(fold(expected));
    // the check-in's distance from the site, as the job's page has it
    const presence = (await dispatch.get(`/jobs/${id}`)).body.course.presence[0];
    expect(presence.distanceM).toEqual(expect.any(Number));
    expect(text).toContain(fold(distanceText(presence)));
    // Four uploads, four pictures: anything else drawn as an image object would break this count.
    expect(pdf.images).toBe(4);
    expect(text).not.toContain('และอีก');
  });

  it(`embeds at most ${REPORT_MAX_PHOTOS} photos and counts the rest`, async () => {
    const id = await newJob(REPORT_MAX_PHOTOS + 3, 'SV-R02');
    const { res, body } = await fetchPdf(dispatch, id);
    expect(res.status).toBe(200);
    const pdf = await readPdf(body);
    expect(pdf.images).toBe(REPORT_MAX_PHOTOS);
    expect(fold(pdf.text)).toContain('และอีก 3 รูป');
    // thumbnails, not the photos: each embedded picture costs a few kilobytes
    expect(body.length).toBeLessThan(REPORT_MAX_PHOTOS * 40_000 + 300_000);
  });

  it('shows a photo whose file is gone as a box that says so', async () => {
    const id = await newJob(2, 'SV-R04');
    const [gone] = (await dispatch.get(`/jobs/${id}`)).body.course.activities.flatMap(
      (a: { pictures: Array<{ url: string }> }) => a.pictures,
    );
    // Removes only the file; the photo stays registered with the job, so the report still has to
    // give it a place.
    await unlink(pictureFileOf(gone.url, s.phone.config.uploadDir)!);
    const { res, body } = await fetchPdf(dispatch, id);
    expect(res.status).toBe(200);
    const pdf = await readPdf(body);
    expect(pdf.images).toBe(1);
    expect(fold(pdf.text)).toContain(fold('เปิดรูปภาพไม่ได้'));
  });

  it("serves a thumbnail of the job's own photos only", async () => {
    const id = await newJob(1, 'SV-R05');
    const other = await newJob(0, 'SV-R06');
    const [photo] = (await dispatch.get(`/jobs/${id}/photos`)).body.items;
    const res = await fetch(`${s.url}/office/api/jobs/${id}/photos/${photo.id}/thumbnail.jpg`, {
      headers: { cookie: dispatch.cookie },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    // the camera's 1600 x 1200, made small
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 480, 360]);
    // another job's address for the photo finds nothing
    expect((await dispatch.get(`/jobs/${other}/photos/${photo.id}/thumbnail.jpg`)).status).toBe(404);
  });

  it('is refused to another organisation and to no session', async () => {
    const id = await newJob(0, 'SV-R03');
    const { salt, hash } = await hashPassword('other-org-pass');
    await s.phone.db.tx(async (t) => {
      const org = await createOrganisation(t, 'บริษัท อื่น จำกัด', 'OTR', new Date());
      await createOfficeAccount(
        t,
        { orgId: org, login: 'other-org', displayName: '', role: 'admin', salt, hash },
        new Date(),
      );
    });
    const other = await s.login('other-org', 'other-org-pass');
    const refused = await other.get(`/jobs/${id}/report.pdf`);
    // The account is an administrator, but of its own organisation, so the role does not open the
    // job. A missing session gives 401 and an unknown job 404.
    expect([refused.status, refused.body.code]).toEqual([403, 'forbidden']);
    expect((await s.anonymous().get(`/jobs/${id}/report.pdf`)).status).toBe(401);
    expect((await dispatch.get(`/jobs/999999/report.pdf`)).status).toBe(404);
  });
});

describe('the file name', () => {
  // Each character that is not kept becomes one underscore, and runs are not merged: the three
  // Thai letters and the quote give four, the quote and semicolon after the 1 give two. An empty
  // code falls back to job.
  it.each([
    ['SV-00012', 'service-report-SV-00012.pdf'],
    ['งาน"1";x', 'service-report-____1__x.pdf'],
    ['../../etc', 'service-report-______etc.pdf'],
    ['', 'service-report-job.pdf'],
  ])('%j gives %s', (code, name) => {
    expect(reportFileName(code)).toBe(name);
  });
});

describe('reports made at once', () => {
  it('runs two, keeps one in line, refuses the next, and lets the one in line run when one ends', async () => {
    const gate = new WorkGate(2, 1);
    // every promise that can settle has settled
    const flush = () => new Promise((r) => setImmediate(r));
    const started: string[] = [];
    const ends = new Map<string, () => void>();
    // Each piece of work notes its name when the gate starts it and then stays open until the test
    // calls its entry in ends, so the test decides when a place comes free.
    const work = (name: string) =>
      gate.run(
        () =>
          new Promise<string>((resolve) => {
            started.push(name);
            ends.set(name, () => resolve(name));
          }),
      );
    const a = work('a');
    const b = work('b');
    const c = work('c');
    // a and b hold the two places and c the only place in line, so d is refused at once, before
    // anything has ended.
    await expect(work('d')).rejects.toMatchObject({ statusCode: 429, code: 'rate_limited' });
    await flush();
    expect(started).toEqual(['a', 'b']);
    ends.get('a')!();
    expect(await a).toBe('a');
    await flush();
    expect(started).toEqual(['a', 'b', 'c']);
    // c holds a's place: one more waits in line, and the next is refused
    const g = work('g');
    await expect(work('h')).rejects.toMatchObject({ statusCode: 429 });
    await flush();
    expect(started).toEqual(['a', 'b', 'c']);
    ends.get('b')!();
    await flush();
    expect(started).toEqual(['a', 'b', 'c', 'g']);
    ends.get('c')!();
    ends.get('g')!();
    expect([await b, await c, await g]).toEqual(['b', 'c', 'g']);
    // all places free again: two run at once
    const e = work('e');
    // Neither has to wait for the other, which shows that the refusals and handovers above used up
    // no place.
    const f = work('f');
    await flush();
    expect(started).toEqual(['a', 'b', 'c', 'g', 'e', 'f']);
    ends.get('e')!();
    ends.get('f')!();
    await Promise.all([e, f]);
  });
});

describe("a photo link's file", () => {
  // Only the path of a link counts, not its host. Under /pictures it takes one folder and one file
  // name, so a/b/c.jpg is refused, as are dots that climb, plain or percent-encoded. An svg is
  // refused there but found under /service-assets, where the jpg is refused.
  it.each([
    ['http://127.0.0.1:8100/pictures/action/a1.jpg', '/up/action/a1.jpg'],
    ['/pictures/office/b_2.png', '/up/office/b_2.png'],
    ['/pictures/action/../../etc/passwd', undefined],
    ['/pictures/action/%2e%2e%2fx.jpg', undefined],
    ['/pictures/action/a1.svg', undefined],
    ['/pictures/a/b/c.jpg', undefined],
    ['/service-assets/job-sample-1.svg', join(SERVICE_ASSETS_DIR, 'job-sample-1.svg')],
    ['/service-assets/../x.svg', undefined],
    ['/service-assets/x.jpg', undefined],
    ['', undefined],
  ])('%j is %j', (link, file) => {
    expect(pictureFileOf(link, '/up')).toBe(file);
  });
});
