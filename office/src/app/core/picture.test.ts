/*
 * Checks the arithmetic that fits a picture to the upload bound, then how the news form treats a
 * chosen file. The form tests put a fake in place of PICTURE_SCALER, so no image is decoded: each
 * test decides when the scaling ends and whether it fails. What the user sees is then read from
 * the dialog's text, roles and buttons.
 */
import { NewsPage } from '../pages/news/news.page';
import { openScreen, page } from '../../testing/screen';
import { fitWithin, PICTURE_MAX_BYTES, PICTURE_SCALER, PICTURE_TOO_LARGE } from './picture';

describe('a picture scaled for upload', () => {
  // The scale is 2048 over the longer side. For 3000 by 9000 that gives a width of 682.67, rounded
  // to 683. For 20000 by 3 the height comes to 0.31, which rounds to 0 and is raised to 1.
  it.each([
    ['a wide photo to the bound on its width', 8000, 6000, { width: 2048, height: 1536 }],
    ['a tall photo to the bound on its height', 3000, 9000, { width: 683, height: 2048 }],
    ['a small picture as it is', 800, 600, { width: 800, height: 600 }],
    ['a thin strip to a pixel at least', 20000, 3, { width: 2048, height: 1 }],
  ])('fits %s', (_, w, h, size) => {
    expect(fitWithin(w, h)).toEqual(size);
  });
});

describe('a picture in a console form', () => {
  async function openForm(scaler: (f: Blob) => Promise<string>) {
    const s = await openScreen(NewsPage, {
      role: 'dispatcher',
      routes: { 'GET news': page([]) },
      providers: [{ provide: PICTURE_SCALER, useValue: scaler }],
    });
    await s.click(s.button('เพิ่มข่าว'));
    const input = s.dialog()!.querySelector<HTMLInputElement>('input[type="file"]')!;
    const choose = async (file: File) => {
      // A script can't put a plain array into a file input's files, so the property is redefined
      // on the element. It is configurable so that choose can be called again on the same input.
      // Redefining it fires nothing, hence the change event by hand.
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
      await s.settle();
    };
    return { s, choose };
  }
  // The size is faked over a one-byte file, so a test of the 50 MB limit needs no such memory.
  const fileOf = (bytes: number) => {
    const f = new File(['x'], 'photo.jpg', { type: 'image/jpeg' });
    Object.defineProperty(f, 'size', { value: bytes });
    return f;
  };

  it('states its limit, shows progress while it scales, and keeps the scaled picture', async () => {
    // Filled in when the form calls the scaler, so finish can be called only after a file has been
    // chosen.
    let finish!: (url: string) => void;
    const scaler = vi.fn(() => new Promise<string>((r) => (finish = r)));
    const { s, choose } = await openForm(scaler);
    expect(s.dialog()!.textContent).toContain('ไม่เกิน 50 MB');
    expect(s.dialog()!.textContent).toContain('ไม่เกิน 2048 พิกเซล');
    await choose(fileOf(30 * 1024 * 1024));
    expect(s.dialog()!.querySelector('[role="status"]')?.textContent).toContain('กำลังย่อรูป');
    expect(s.dialogButton('บันทึก').disabled).toBe(true);
    finish('data:image/jpeg;base64,AAAA');
    await s.settle();
    expect(s.dialog()!.querySelector('[role="status"]')).toBeNull();
    expect(s.dialog()!.querySelector('img')?.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
  });

  // The last column counts scaler calls: 0 shows that the size is checked before the file is
  // handed over, 1 that the scaler ran and its rejection became the message.
  it.each([
    ['a file over the limit, without reading it', PICTURE_MAX_BYTES + 1, PICTURE_TOO_LARGE, 0],
    ['a file the browser cannot read', 1000, 'อ่านไฟล์รูปนี้ไม่ได้', 1],
  ])('refuses %s, saying why', async (_, bytes, says, reads) => {
    const scaler = vi.fn(() => Promise.reject(new Error('bad')));
    const { s, choose } = await openForm(scaler);
    await choose(fileOf(bytes));
    expect(s.dialog()!.querySelector('[role="alert"]')?.textContent).toContain(says);
    expect(scaler).toHaveBeenCalledTimes(reads);
  });
});
