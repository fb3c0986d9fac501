/** An input cleared by the toolkit may come back as null rather than the empty text. */
export function isBlank(value: unknown): boolean {
  return value === '' || value === null || value === undefined;
}
