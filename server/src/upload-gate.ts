/**
 * Upload bytes being received or stored at once, in all and per client address. An upload is
 * admitted with the length it declares (a body without one counts as the largest allowed) before
 * any of it is read, and holds its share until its answer is done; one that would pass a cap is
 * turned away at once, so that many large bodies cannot fill the memory.
 */
export class UploadGate {
  private total = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly maxTotal: number,
    private readonly maxPerAddress: number,
  ) {}

  /** A release function when there is room for `bytes` more from `address`, else undefined. */
  admit(address: string, bytes: number): (() => void) | undefined {
    const mine = this.byAddress.get(address) ?? 0;
    if (this.total + bytes > this.maxTotal || mine + bytes > this.maxPerAddress) return undefined;
    this.total += bytes;
    this.byAddress.set(address, mine + bytes);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total -= bytes;
      const left = (this.byAddress.get(address) ?? bytes) - bytes;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
    };
  }

  get inFlight(): number {
    return this.total;
  }
}
