import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';
import {
  actualSpan,
  distanceText,
  morePhotosText,
  positionText,
  reportMoment,
  reportPhotos,
  reportPlanned,
  REPORT_TITLE,
} from '../shared/service-report';
import type { CourseActivity, Job, Photo, Presence } from './schemas/jobs';

// The console's own font files. fontkit (under pdfkit) shapes with the font's OpenType tables:
// GSUB picks the tone mark's narrow and small forms and splits sara am, GPOS sets each mark on
// its base. The WOFF files, not the WOFF2: fontkit's subsetter trips on the WOFF2 glyph table.
const FONT_DIR = join(
  dirname(fileURLToPath(import.meta.resolve('@fontsource/sarabun/package.json'))),
  'files',
);
type Face = 'th' | 'la' | 'thB' | 'laB';
const FACE_FILES: Record<Face, string> = {
  th: 'sarabun-thai-400-normal.woff',
  la: 'sarabun-latin-400-normal.woff',
  thB: 'sarabun-thai-600-normal.woff',
  laB: 'sarabun-latin-600-normal.woff',
};
let faces: Record<Face, Buffer> | undefined;
const faceData = () =>
  (faces ??= Object.fromEntries(
    Object.entries(FACE_FILES).map(([k, f]) => [k, readFileSync(join(FONT_DIR, f))]),
  ) as Record<Face, Buffer>);

const A4 = { width: 595.28, height: 841.89 };
const MARGIN = { top: 48, bottom: 56, left: 48, right: 48 };
const CONTENT_W = A4.width - MARGIN.left - MARGIN.right;
const BOTTOM = A4.height - MARGIN.bottom;
const LABEL_W = 96;
const PHOTO_GAP = 10;
const PHOTO_W = (CONTENT_W - 2 * PHOTO_GAP) / 3;
const PHOTO_H = PHOTO_W * 0.75;
const INK = '#1a1a1a';
const MUTED = '#5f6368';
const RULE = '#c7c7c7';

/** A run of text in one face: the font files are split by script, Thai and the rest. */
interface Run {
  text: string;
  face: Face;
}

const isThai = (c: number) => c >= 0x0e00 && c <= 0x0e7f;
const INVISIBLE = /[\p{Cc}\u200b-\u200f\u2060\ufeff]/u;
const isBlank = (ch: string) => ch === ' ' || ch === '\u00a0';

/** Text cut into runs of the Thai face and the Latin one; blanks stay with the run they are in. */
export function runsOf(text: string, bold = false): Run[] {
  const runs: Run[] = [];
  for (const ch of text) {
    // neither file draws these: they would print as a box
    if (INVISIBLE.test(ch)) continue;
    const thai = isThai(ch.codePointAt(0)!);
    const face: Face = thai ? (bold ? 'thB' : 'th') : bold ? 'laB' : 'la';
    const last = runs.at(-1);
    if (last && (last.face === face || isBlank(ch))) last.text += ch;
    else runs.push({ text: ch, face });
  }
  return runs;
}

const WORDS = new Intl.Segmenter('th', { granularity: 'word' });
const GRAPHEMES = new Intl.Segmenter('th', { granularity: 'grapheme' });

/**
 * Lines of at most `max` wide: Thai has no blanks between words, so a line breaks where the word
 * segmenter says a word ends, and a word longer than a line between its letters (a letter keeps
 * its marks). Line ends in the text stay.
 */
export function breakLines(text: string, max: number, width: (t: string) => number): string[] {
  const out: string[] = [];
  for (const para of text.replace(/\r\n?/g, '\n').split('\n')) {
    let line = '';
    let lineW = 0;
    const push = () => {
      out.push(line.trimEnd());
      line = '';
      lineW = 0;
    };
    for (const { segment } of WORDS.segment(para)) {
      const blank = segment.trim() === '';
      if (line === '' && blank) continue;
      const w = width(segment);
      if (lineW + w <= max) {
        line += segment;
        lineW += w;
        continue;
      }
      if (line !== '') push();
      if (blank) continue;
      if (w <= max) {
        line = segment;
        lineW = w;
        continue;
      }
      for (const { segment: g } of GRAPHEMES.segment(segment)) {
        const gw = width(g);
        if (lineW + gw > max && line !== '') push();
        line += g;
        lineW += gw;
      }
    }
    if (line !== '' || para.trim() === '') push();
  }
  return out;
}

interface Style {
  size: number;
  bold?: boolean;
  color?: string;
}

/** Lays text out on the pages of one document, with a cursor that moves down. */
class Writer {
  y = MARGIN.top;

  constructor(readonly doc: PDFKit.PDFDocument) {}

  width(text: string, s: Style): number {
    let w = 0;
    for (const r of runsOf(text, s.bold)) {
      this.doc.font(r.face).fontSize(s.size);
      w += this.doc.widthOfString(r.text);
    }
    return w;
  }

  lineHeight = (s: Style) => s.size * 1.55;

  lines(text: string, s: Style, max: number): string[] {
    return breakLines(text, max, (t) => this.width(t, s));
  }

  height(text: string, s: Style, max = CONTENT_W): number {
    return this.lines(text, s, max).length * this.lineHeight(s);
  }

  /** One line as it is, at x, y (top of the line). */
  drawLine(text: string, s: Style, x: number, y: number): void {
    this.doc.fillColor(s.color ?? INK);
    for (const r of runsOf(text, s.bold)) {
      this.doc.font(r.face).fontSize(s.size);
      this.doc.text(r.text, x, y + s.size * 0.2, { lineBreak: false });
      x += this.doc.widthOfString(r.text);
    }
  }

  /** A paragraph at the cursor, wrapped, going to a new page between lines where it must. */
  para(text: string, s: Style, x = MARGIN.left, max = CONTENT_W): void {
    const lh = this.lineHeight(s);
    for (const l of this.lines(text, s, max)) {
      this.ensure(lh);
      this.drawLine(l, s, x, this.y);
      this.y += lh;
    }
  }

  /** A label and its value beside it. */
  field(label: string, value: string): void {
    const s: Style = { size: 10.5 };
    const lines = this.lines(value || '-', s, CONTENT_W - LABEL_W);
    const lh = this.lineHeight(s);
    this.ensure(lh * Math.min(lines.length, 3));
    this.drawLine(label, { ...s, bold: true, color: MUTED }, MARGIN.left, this.y);
    for (const l of lines) {
      this.ensure(lh);
      this.drawLine(l, s, MARGIN.left + LABEL_W, this.y);
      this.y += lh;
    }
  }

  /** A section's heading, kept on a page with `keep` points of what follows it. */
  heading(text: string, keep = 0): void {
    const s: Style = { size: 13, bold: true };
    const h = 8 + this.lineHeight(s) + 6;
    this.ensure(h + Math.max(keep, this.lineHeight(s) * 2));
    this.y += 8;
    this.drawLine(text, s, MARGIN.left, this.y);
    this.y += this.lineHeight(s);
    this.rule();
  }

  rule(): void {
    this.doc
      .moveTo(MARGIN.left, this.y)
      .lineTo(MARGIN.left + CONTENT_W, this.y)
      .lineWidth(0.6)
      .strokeColor(RULE)
      .stroke();
    this.y += 6;
  }

  room = () => BOTTOM - this.y;

  ensure(h: number): void {
    if (this.y + h > BOTTOM && this.y > MARGIN.top) this.newPage();
  }

  newPage(): void {
    this.doc.addPage();
    this.y = MARGIN.top;
  }
}

/** A report's photo: the stored file as a small JPEG, or undefined when it could not be read. */
export type Thumbs = ReadonlyMap<number, Buffer | undefined>;

const PRESENCE_NAME = { checkin: 'เข้างาน (Check In)', checkout: 'ออกงาน (Check Out)' } as const;

const captionStyle: Style = { size: 8.5, color: MUTED };

function photoRowHeight(w: Writer, row: readonly Photo[]): number {
  const caption = Math.max(
    ...row.map((p) => w.height(photoCaption(p), captionStyle, PHOTO_W)),
    w.lineHeight(captionStyle),
  );
  return PHOTO_H + 2 + caption + PHOTO_GAP;
}

const photoCaption = (p: Photo) => `${reportMoment(p.at)}${p.by ? ' · ' + p.by : ''}`;

function activityMeta(a: CourseActivity, photos: readonly Photo[]): string {
  const done = a.kind === 'plan' ? a.doneAt : a.at;
  const first = photos[0];
  const pos = positionText(a.latitude || first?.latitude || '', a.longitude || first?.longitude || '');
  return [
    done ? reportMoment(done) : 'ยังไม่ได้ดำเนินการ',
    a.personName ? `โดย ${a.personName}` : '',
    pos ? `พิกัด ${pos}` : '',
  ]
    .filter(Boolean)
    .join(' · ');
}

const activityTitle: Style = { size: 11, bold: true };
const activityBody: Style = { size: 10 };

/** An activity's parts as laid out, and the room they take. */
function activityBlock(w: Writer, n: number, a: CourseActivity, shown: readonly Photo[], more: number) {
  const meta = activityMeta(a, shown);
  const rows: Photo[][] = [];
  for (let i = 0; i < shown.length; i += 3) rows.push(shown.slice(i, i + 3));
  const textH =
    w.height(`${n}. ${a.name}`, activityTitle) +
    w.height(meta, { ...activityBody, color: MUTED }) +
    (a.note ? w.height(a.note, activityBody) : 0) +
    (more ? w.lineHeight(activityBody) : 0);
  const whole = textH + rows.reduce((h, r) => h + photoRowHeight(w, r), 0) + 8;
  const fits = whole <= BOTTOM - MARGIN.top;
  /** What must stand on one page: all of it when it fits on one, else its text and first row. */
  const keep = fits ? whole : textH + (rows[0] ? photoRowHeight(w, rows[0]) : 0);
  return { meta, rows, keep };
}

function drawActivity(
  w: Writer,
  n: number,
  a: CourseActivity,
  shown: readonly Photo[],
  more: number,
  thumbs: Thumbs,
): void {
  const title = activityTitle;
  const body = activityBody;
  const { meta, rows, keep } = activityBlock(w, n, a, shown, more);
  // an activity is kept on one page when it fits on one
  w.ensure(keep);
  w.para(`${n}. ${a.name}`, title);
  w.para(meta, { ...body, color: MUTED });
  if (a.note) w.para(a.note, body);
  for (const row of rows) {
    const h = photoRowHeight(w, row);
    w.ensure(h);
    row.forEach((p, i) => {
      const x = MARGIN.left + i * (PHOTO_W + PHOTO_GAP);
      w.doc.rect(x, w.y, PHOTO_W, PHOTO_H).lineWidth(0.5).strokeColor(RULE).stroke();
      const data = thumbs.get(p.id);
      if (data) {
        w.doc.image(data, x + 1, w.y + 1, {
          fit: [PHOTO_W - 2, PHOTO_H - 2],
          align: 'center',
          valign: 'center',
        });
      } else {
        w.drawLine('เปิดรูปภาพไม่ได้', captionStyle, x + 8, w.y + PHOTO_H / 2 - 8);
      }
      w.lines(photoCaption(p), captionStyle, PHOTO_W).forEach((l, k) =>
        w.drawLine(l, captionStyle, x, w.y + PHOTO_H + 2 + k * w.lineHeight(captionStyle)),
      );
    });
    w.y += h;
  }
  if (more) w.para(morePhotosText(more), { ...body, color: MUTED });
  w.y += 8;
}

function drawPresence(w: Writer, p: Presence): void {
  const s: Style = { size: 10 };
  const pos = positionText(p.latitude, p.longitude);
  const first = `${PRESENCE_NAME[p.kind]} · ${reportMoment(p.at)} · ${p.name}`;
  const second = [pos ? `พิกัด ${pos}` : 'ไม่มีพิกัด', distanceText(p)].filter(Boolean).join(' · ');
  const h = w.height(first, { ...s, bold: true }) + w.height(second, s) + (p.note ? w.height(p.note, s) : 0);
  w.ensure(h);
  w.para(first, { ...s, bold: true });
  w.para(second, { ...s, color: p.beyondRadius ? '#b3261e' : MUTED });
  if (p.note) w.para(`หมายเหตุ: ${p.note}`, s);
  w.y += 4;
}

export interface ReportInput {
  company: string;
  job: Job;
  thumbs: Thumbs;
  /** When the report was made. */
  at: Date;
}

/** The service report of a job as an A4 PDF file in Thai. */
export async function jobReportPdf({ company, job, thumbs, at }: ReportInput): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margins: MARGIN,
    bufferPages: true,
    lang: 'th-TH',
    displayTitle: true,
    info: { Title: `${REPORT_TITLE} ${job.code}`, Author: company, CreationDate: at },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  for (const [face, data] of Object.entries(faceData())) doc.registerFont(face, data);
  const w = new Writer(doc);

  w.para(company, { size: 12, bold: true, color: MUTED });
  w.para(REPORT_TITLE, { size: 18, bold: true });
  w.para(`${job.code} ${job.name}`, { size: 14, bold: true });
  w.y += 4;
  w.rule();

  const site = [job.siteName, job.siteAddress].filter(Boolean).join('\n');
  const contact = [job.siteContactName, job.siteContactTel].filter(Boolean).join(' โทร ');
  const actual = actualSpan(job.course.presence);
  w.field('ลูกค้า', job.customer?.name || job.customerName || '');
  w.field('สถานที่', site);
  if (contact) w.field('ผู้ติดต่อ', contact);
  w.field('เลขที่งาน', job.code);
  w.field('ชื่องาน', job.name);
  if (job.detail) w.field('รายละเอียด', job.detail);
  w.field('สถานะ', job.statusName);
  w.field('กำหนดเริ่ม', reportPlanned(job.startDate, job.startTime));
  w.field('กำหนดเสร็จ', reportPlanned(job.stopDate, job.stopTime));
  w.field('เริ่มงานจริง', reportMoment(actual.start));
  w.field('เสร็จงานจริง', reportMoment(actual.stop));
  if (job.course.accepted)
    w.field('รับงาน', `${reportMoment(job.course.accepted.at)} โดย ${job.course.accepted.by}`);

  w.heading('ทีมงาน');
  for (const m of job.team) {
    w.para(
      `${m.name}${m.leader ? ' (หัวหน้างาน)' : ''}${m.code ? ' · ' + m.code : ''}${m.mobile ? ' · ' + m.mobile : ''}`,
      { size: 10.5 },
    );
  }

  w.heading('เข้างาน / ออกงาน');
  if (job.course.presence.length === 0) w.para('ยังไม่มีการเข้างาน', { size: 10, color: MUTED });
  for (const p of job.course.presence) drawPresence(w, p);

  const photos = reportPhotos(job.course.activities);
  const first = job.course.activities[0];
  const firstShown = first && photos.get(first.id);
  w.heading(
    'กิจกรรม',
    first ? activityBlock(w, 1, first, firstShown?.shown ?? [], firstShown?.more ?? 0).keep : 0,
  );
  if (job.course.activities.length === 0) w.para('ไม่มีกิจกรรม', { size: 10, color: MUTED });
  job.course.activities.forEach((a, i) => {
    const { shown, more } = photos.get(a.id) ?? { shown: [], more: 0 };
    drawActivity(w, i + 1, a, shown, more, thumbs);
  });

  const range = doc.bufferedPageRange();
  const made = `พิมพ์เมื่อ ${reportMoment(at.toISOString())}`;
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    const y = A4.height - MARGIN.bottom + 18;
    const foot: Style = { size: 8, color: MUTED };
    w.drawLine(`${job.code} · ${made}`, foot, MARGIN.left, y);
    const page = `หน้า ${i + 1 - range.start} / ${range.count}`;
    w.drawLine(page, foot, MARGIN.left + CONTENT_W - w.width(page, foot), y);
  }
  doc.end();
  return done;
}
