/** Only web and inline image addresses are shown; anything else from the service shows no picture. */
export function shownPicture(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  return /^https?:\/\//i.test(address) || /^data:image\//i.test(address) ? address : null;
}
