/**
 * Saves now waiting for their reply. A second tap on a save already in flight is ignored, so a
 * double tap sends it once; the screen itself stays responsive meanwhile.
 */
export class InFlight {
  private readonly keys = new Set<string>();

  /** Marks `key` as sent and gives the function that ends it, or null when it is in flight already. */
  start(key: string): (() => void) | null {
    if (this.keys.has(key)) return null;
    this.keys.add(key);
    return () => this.keys.delete(key);
  }
}
