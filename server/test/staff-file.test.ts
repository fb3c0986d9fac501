// Which staff files are read, and how: UTF-8 as it is, the Thai code page when the bytes read as
// Thai text in it, anything else refused with how to save the file as UTF-8.
import { describe, expect, it } from 'vitest';
import { decodeStaffFile, MSG_UNKNOWN_ENCODING, MSG_UTF16 } from '../src/office/staff-import';
import { windows874 } from './encodings';

const THAI = 'รหัสพนักงาน,ชื่อ,นามสกุล\r\nTH874,สมหญิง,ใจงาม\r\n';

describe('a staff file', () => {
  it.each([
    ['UTF-8', Buffer.from(THAI, 'utf8'), THAI, 'utf-8'],
    ['UTF-8 with its byte order mark', Buffer.from('\ufeff' + THAI, 'utf8'), THAI, 'utf-8'],
    ['plain ASCII', Buffer.from('code,first_name\nA1,Ann\n'), 'code,first_name\nA1,Ann\n', 'utf-8'],
    ['Windows-874 / TIS-620', windows874(THAI), THAI, 'windows-874'],
  ])('in %s is read', (_, bytes, text, encoding) => {
    expect(decodeStaffFile(bytes)).toEqual({ text, encoding });
  });

  it.each([
    ['UTF-16 (Excel\'s "Unicode text")', Buffer.from('\ufeff' + THAI, 'utf16le'), MSG_UTF16],
    [
      'Latin-1 accented letters',
      Buffer.from('code,first_name\nA1,Caf\xe9 Cr\xe8me\n', 'latin1'),
      MSG_UNKNOWN_ENCODING,
    ],
    ['bytes of no text', Buffer.from([0x63, 0x2c, 0xdb, 0xfc, 0xff, 0x0a]), MSG_UNKNOWN_ENCODING],
  ])('in %s is refused, saying how to save it as UTF-8', (_, bytes, message) => {
    const r = decodeStaffFile(bytes);
    expect(r).toEqual({ error: message });
    expect(message).toContain('CSV UTF-8');
  });
});
