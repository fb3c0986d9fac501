/*
 * Test doubles for the abstract device classes, working in memory without a phone or a plugin. A
 * test sets public fields to choose the next answer, runs the code, then reads the recorded calls;
 * push tokens and back presses are fired by hand. Recorded lists and counters are not reset here,
 * so they grow for the life of an instance.
 */
import {
  AppRestart,
  BackButton,
  CameraSource,
  Coordinates,
  ExternalOpener,
  ImagePicker,
  KeyValueStore,
  PositionSource,
  PushRegistration,
  SystemUi,
} from '../platform';

export class MemoryStore extends KeyValueStore {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  /**
   * Builds a new object per call, so changing the result leaves `data` as it was.
   */
  async loadAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.data);
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
}

/** Answers with whatever `next` is set to: coordinates, an error, or 'never'. */
export class FakePosition extends PositionSource {
  /** A promise answers when the test settles it. */
  next: Coordinates | Error | 'never' | Promise<Coordinates> = { latitude: 13.7563, longitude: 100.5018 };
  calls = 0;
  /**
   * `next` is not used up: the same answer comes back until the test sets another.
   */
  current(): Promise<Coordinates> {
    this.calls++;
    const next = this.next;
    if (next === 'never') return new Promise(() => undefined);
    if (next instanceof Promise) return next;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

export class FakeCamera extends CameraSource {
  next: string | null | Error = 'QUJD';
  qualities: number[] = [];
  takePicture(quality: number): Promise<string | null> {
    this.qualities.push(quality);
    const next = this.next;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

/** Picks `picked` (or fails with `failure`); each address reads after its own delay in ms. */
export class FakeImagePicker extends ImagePicker {
  picked: string[] = [];
  failure: Error | null = null;
  readDelay: Record<string, number> = {};
  unreadable = new Set<string>();
  /** Addresses whose reading never settles. */
  hanging = new Set<string>();
  requests: { limit: number; quality: number }[] = [];
  pick(limit: number, quality: number): Promise<string[]> {
    this.requests.push({ limit, quality });
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.picked.slice(0, limit));
  }
  /**
   * `hanging` wins over `unreadable`, and `unreadable` is looked up only when the timer fires, so
   * a test may change it meanwhile. Delays let reads finish out of order: with { a: 50, b: 10 }, b
   * settles before a. Even a delay of 0 waits for a timer.
   */
  readAsDataUrl(address: string): Promise<string> {
    if (this.hanging.has(address)) return new Promise(() => undefined);
    return new Promise((resolve, reject) =>
      setTimeout(
        () =>
          this.unreadable.has(address)
            ? reject(new Error('unreadable'))
            : resolve(`data:image/jpeg;base64,${address}`),
        this.readDelay[address] ?? 0,
      ),
    );
  }
}

export class FakePush extends PushRegistration {
  private listener?: (token: string) => void;
  /**
   * A later call replaces the earlier listener; deliver() before any call does nothing.
   */
  async register(onToken: (token: string) => void): Promise<void> {
    this.listener = onToken;
  }
  deliver(token: string): void {
    this.listener?.(token);
  }
}

export class FakeSystemUi extends SystemUi {
  calls: string[] = [];
  async setDefaultStatusBar(): Promise<void> {
    this.calls.push('statusBar');
  }
  async hideSplash(): Promise<void> {
    this.calls.push('splash');
  }
}

export class FakeOpener extends ExternalOpener {
  /**
   * Web and tel addresses share this list in call order, told apart only by their text.
   */
  opened: string[] = [];
  async openBrowser(url: string): Promise<void> {
    this.opened.push(url);
  }
  async dial(telUrl: string): Promise<void> {
    this.opened.push(telUrl);
  }
}

export class FakeRestart extends AppRestart {
  count = 0;
  restart(): void {
    this.count++;
  }
}

export class FakeBackButton extends BackButton {
  private onBack?: () => void;
  exits = 0;
  /**
   * Keeps the latest callback only; press() before one is set does nothing.
   */
  async listen(onBack: () => void): Promise<void> {
    this.onBack = onBack;
  }
  async exitApp(): Promise<void> {
    this.exits++;
  }
  /** A press of the phone's back button. */
  press(): void {
    this.onBack?.();
  }
}
