/** Text in TIS-620 / Windows-874: ASCII as it is, each Thai letter at its code page place. */
export function windows874(text: string): Buffer {
  return Buffer.from(
    [...text].map((ch) => {
      const cp = ch.codePointAt(0)!;
      if (cp < 0x80) return cp;
      if (cp >= 0x0e01 && cp <= 0x0e5b) return cp - 0x0e01 + 0xa1;
      throw new Error(`not in the code page: ${ch}`);
    }),
  );
}
