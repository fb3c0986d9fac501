import { InjectionToken } from '@angular/core';

/** The phone app's bound for a picture's longer side; the console sends nothing larger. */
export const PICTURE_MAX_SIDE = 2048;
/** The largest file the console takes to scale; the form says so. */
export const PICTURE_MAX_BYTES = 50 * 1024 * 1024;
export const PICTURE_LIMIT_TEXT = `ไฟล์รูปไม่เกิน 50 MB รูปจะถูกย่อให้ด้านยาวไม่เกิน ${PICTURE_MAX_SIDE} พิกเซลก่อนส่ง`;
export const PICTURE_TOO_LARGE = 'ไฟล์รูปใหญ่เกิน 50 MB กรุณาเลือกรูปที่เล็กลง';
export const PICTURE_UNREADABLE = 'อ่านไฟล์รูปนี้ไม่ได้ กรุณาเลือกไฟล์ JPEG หรือ PNG';

/** The size that fits `max` on its longer side, keeping the shape; a smaller picture stays as it is. */
export function fitWithin(
  width: number,
  height: number,
  max = PICTURE_MAX_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Turns a picture file into a JPEG data address within the bound; the browser's own decoder does the work. */
export type PictureScaler = (file: Blob) => Promise<string>;

export const PICTURE_SCALER = new InjectionToken<PictureScaler>('PICTURE_SCALER', {
  providedIn: 'root',
  factory: () => scaleInBrowser,
});

async function scaleInBrowser(file: Blob): Promise<string> {
  // upright by the camera's orientation data, as the phone sends them
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.fillStyle = '#fff'; // a transparent PNG gets white, not black, as a JPEG
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas.toDataURL('image/jpeg', 0.85);
  } finally {
    bitmap.close();
  }
}
