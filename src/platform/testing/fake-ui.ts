/** Stand-ins for the toolkit's overlay controllers: they record what was shown and let tests act. */

export interface FakeButton {
  text?: string;
  role?: string;
  handler?: (value?: unknown) => unknown;
}

export class FakeOverlay {
  presented = false;
  dismissed = false;
  removed = false;
  private resolveDismiss!: (v: { role?: string; data?: unknown }) => void;
  private readonly dismissal = new Promise<{ role?: string; data?: unknown }>(
    (r) => (this.resolveDismiss = r),
  );

  constructor(
    readonly kind: string,
    readonly options: Record<string, unknown>,
    private readonly onChange: () => void,
  ) {}

  get buttons(): FakeButton[] {
    return ((this.options['buttons'] as (FakeButton | string)[]) ?? []).map((b) =>
      typeof b === 'string' ? { text: b } : b,
    );
  }
  async present(): Promise<void> {
    this.presented = true;
    this.onChange();
  }
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.dismissed) return false;
    this.dismissed = true;
    this.onChange();
    this.resolveDismiss({ data, role });
    return true;
  }
  /** Takes the element out of the page without showing or dismissing it. */
  remove(): void {
    this.removed = true;
  }
  onDidDismiss(): Promise<{ role?: string; data?: unknown }> {
    return this.dismissal;
  }
  onWillDismiss(): Promise<{ role?: string; data?: unknown }> {
    return this.dismissal;
  }
  /** Taps a button as a user would: its handler runs, then the overlay closes unless it returned false. */
  async tap(text: string, values?: unknown): Promise<void> {
    const button = this.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" in ${this.kind}`);
    const keep = button.handler ? await button.handler(values) : undefined;
    if (keep !== false) await this.dismiss(values, button.role);
  }
}

export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];
  constructor(readonly kind: string) {}
  async create(options: Record<string, unknown> = {}): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(this.kind, options, () => undefined);
    this.created.push(overlay);
    return overlay;
  }
  /** Overlays presented and not yet dismissed. */
  get open(): FakeOverlay[] {
    return this.created.filter((o) => o.presented && !o.dismissed);
  }
  get last(): FakeOverlay | undefined {
    return this.created[this.created.length - 1];
  }
}
