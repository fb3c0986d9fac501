/** A stand-in for the browser's EventSource: the test opens, sends and drops the stream. */
export class FakeEventSource {
  static readonly all: FakeEventSource[] = [];
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readyState = 0;
  private readonly listeners = new Map<string, ((e: MessageEvent<string>) => void)[]>();

  constructor(readonly url: string) {
    FakeEventSource.all.push(this);
  }

  /** The stream opened last, if it is not closed. */
  static current(): FakeEventSource | undefined {
    const last = FakeEventSource.all.at(-1);
    return last && last.readyState !== 2 ? last : undefined;
  }

  addEventListener(type: string, fn: (e: MessageEvent<string>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  close(): void {
    this.readyState = 2;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  send(type: string, data: unknown): void {
    this.sendText(type, JSON.stringify(data));
  }
  sendText(type: string, data: string): void {
    const e = new MessageEvent<string>(type, { data });
    for (const fn of this.listeners.get(type) ?? []) fn(e);
  }
  /** The stream broke: `gaveUp` as the browser does after a refusal, else it retries itself. */
  fail(gaveUp: boolean): void {
    this.readyState = gaveUp ? 2 : 0;
    this.onerror?.();
  }
}

export const fakeEventSource = (url: string) => new FakeEventSource(url) as unknown as EventSource;
