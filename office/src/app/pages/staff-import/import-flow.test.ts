/*
 * Drives ImportFlow without a screen, against a fake API that answers by path and keeps the posted
 * bodies in order. The tests choose a file, mostly confirm it, and then read the flow's signals
 * and the recorded posts. Where bodies are compared with literal Base64, the exact bytes that
 * leave the flow are pinned. Answers are functions run at call time, so a test can swap one, throw
 * from it or return a promise that settles later.
 */
import { Api, ApiError } from '../../core/api';
import type { ImportPreview } from '@api/staff';
import { ImportFlow } from './import-flow';

/** Answers by path and records what was posted. */
class FakeApi {
  posted: { path: string; body: unknown }[] = [];
  answers = new Map<string, () => unknown>();
  async post<T>(path: string, body?: unknown): Promise<T> {
    // Recorded before the answer is looked up, so calls that fail are counted too.
    this.posted.push({ path, body });
    const answer = this.answers.get(path);
    if (!answer) throw new Error('unexpected call ' + path);
    // Inside an async method a thrown answer becomes a rejected promise and a returned promise is
    // waited for, so the flow sees both as it would see a real request.
    return answer() as T;
  }
}

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * The 997 good rows and 3 errors make up the total of 1000. A valid count above 0 is what allows
 * the confirmation.
 */
const PREVIEW: ImportPreview = {
  total: 1000,
  valid: 997,
  errors: [
    { line: 12, code: 'X1', message: 'ไม่พบแผนก' },
    { line: 400, code: '', message: 'กรุณากรอกรหัสพนักงาน' },
    { line: 999, code: 'QM0001', message: 'รหัสพนักงานซ้ำ' },
  ],
  rows: [],
};

describe('CSV import flow', () => {
  let api: FakeApi;
  let flow: ImportFlow;
  beforeEach(() => {
    api = new FakeApi();
    api.answers.set('staff/import/preview', () => PREVIEW);
    api.answers.set('staff/import', () => ({ imported: 997, errors: PREVIEW.errors }));
    // New for each test, because a flow keeps its file, step and counter between calls.
    flow = new ImportFlow(api as unknown as Api);
  });

  it('checks the file first and writes nothing until confirmed', async () => {
    // The byte order mark stays in front of the text and is sent with it; only the check for an
    // empty file skips it.
    await flow.choose('staff.csv', bytes('\uFEFFcode,first_name\nQM1,ก\n'));
    expect(api.posted).toEqual([
      { path: 'staff/import/preview', body: { file: '77u/Y29kZSxmaXJzdF9uYW1lClFNMSzguIEK' } },
    ]);
    expect(flow.step()).toBe('checked');
    expect(flow.preview()?.errors.length).toBe(3);
    expect(flow.canConfirm()).toBe(true);

    await flow.confirm();
    expect(api.posted.map((p) => p.path)).toEqual(['staff/import/preview', 'staff/import']);
    // the import sends exactly the text that was checked
    expect(api.posted[1]!.body).toEqual(api.posted[0]!.body);
    expect(flow.result()?.imported).toBe(997);
    expect(flow.step()).toBe('done');
  });

  it('a file without one good row cannot be confirmed', async () => {
    api.answers.set('staff/import/preview', () => ({ ...PREVIEW, valid: 0 }));
    await flow.choose('bad.csv', bytes('code\n'));
    // The step is 'checked' by now, so it is the valid count of 0 alone that makes confirm()
    // return without a post.
    await flow.confirm();
    expect(api.posted.map((p) => p.path)).toEqual(['staff/import/preview']);
  });

  it('a refused check shows the API message and offers nothing to confirm', async () => {
    api.answers.set('staff/import/preview', () => {
      throw new ApiError(400, 'ไฟล์ใหญ่เกินไป');
    });
    await flow.choose('big.csv', bytes('code\nx\n'));
    expect(flow.error()).toBe('ไฟล์ใหญ่เกินไป');
    expect(flow.preview()).toBeNull();
    // The refused check put the step back to 'empty', so this call ends at once and the preview
    // stays the only post.
    await flow.confirm();
    expect(api.posted.length).toBe(1);
  });

  it('a file in the Thai code page goes as its bytes, for the service to read', async () => {
    // "ก" is 0xA1 in Windows-874: read as UTF-8 text it would become U+FFFD
    await flow.choose('thai.csv', new Uint8Array([0x63, 0x6f, 0x64, 0x65, 0x0a, 0xa1, 0x0a]));
    expect(api.posted[0]!.body).toEqual({ file: 'Y29kZQqhCg==' });
  });

  it('an empty file is not sent', async () => {
    // Six bytes long, three for the mark, two spaces and a line feed, yet without content: the
    // test has to look at the bytes and not at the length.
    await flow.choose('empty.csv', bytes('\uFEFF  \n'));
    expect(api.posted).toEqual([]);
    expect(flow.error()).toBe('ไฟล์ว่าง ไม่มีข้อมูล');
  });

  it('a failed import keeps the checked preview so it can be confirmed again', async () => {
    let fail = true;
    api.answers.set('staff/import', () => {
      if (fail) throw new ApiError(500, 'เกิดข้อผิดพลาด');
      return { imported: 997, errors: [] };
    });
    await flow.choose('staff.csv', bytes('code\nx\n'));
    await flow.confirm();
    expect(flow.error()).toBe('เกิดข้อผิดพลาด');
    expect(flow.step()).toBe('checked');
    // The answer reads this variable each time it runs, so the same file now succeeds without
    // being chosen or checked again.
    fail = false;
    await flow.confirm();
    expect(flow.result()?.imported).toBe(997);
  });

  it('a second file replaces the first preview', async () => {
    await flow.choose('a.csv', bytes('code\na\n'));
    api.answers.set('staff/import/preview', () => ({ ...PREVIEW, total: 5, valid: 5, errors: [] }));
    await flow.choose('b.csv', bytes('code\nb\n'));
    expect(flow.fileName()).toBe('b.csv');
    expect(flow.preview()?.total).toBe(5);
    await flow.confirm();
    // The body must be the second file's: choosing b.csv replaced the stored bytes as well as the
    // preview.
    expect(api.posted.at(-1)!.body).toEqual({ file: 'Y29kZQpiCg==' });
  });

  it('a check that answers after a newer file was chosen is dropped', async () => {
    let releaseFirst!: () => void;
    const firstAnswer = new Promise<void>((r) => (releaseFirst = r));
    let calls = 0;
    api.answers.set('staff/import/preview', () => {
      calls++;
      // Call 1 hangs until releaseFirst() runs, while call 2 answers at once with a total of 2.
      if (calls === 1) return firstAnswer.then(() => ({ ...PREVIEW, total: 1 }));
      return { ...PREVIEW, total: 2, valid: 2, errors: [] };
    });
    // Not awaited on purpose. choose() runs as far as its post before it returns, which makes this
    // call 1; the next choose then overtakes it.
    const first = flow.choose('staff.csv', bytes('code\nold\n'));
    await flow.choose('staff.csv', bytes('code\nnew\n'));
    releaseFirst();
    // Gives the late answer time to reach the flow. Without this wait the test would end before a
    // total of 1 could overwrite the 2.
    await first;
    // the same name chosen again with new content: only the newer check counts
    expect(flow.preview()?.total).toBe(2);
  });
});
