import { DOCUMENT } from '@angular/common';
import { inject, Injectable, InjectionToken, OnDestroy } from '@angular/core';
import { OverlayElement, OverlayMaker } from './overlays';

/** The busy overlay, a short popup, a screen's alert or a screen's action sheet. */
export type OverlayKind = 'busy' | 'popup' | 'alert' | 'sheet';

/** What became of a back gesture: nothing open, an overlay closed, or one that must stay. */
export type BackOutcome = 'none' | 'closed' | 'held';

/** One overlay asked for through the hub, from before its element exists until it is gone. */
export interface OverlayTicket {
  readonly kind: OverlayKind;
  /** Closes it, or keeps it from ever showing when it has not been shown yet. */
  close(data?: unknown, role?: string): void;
  /** Settles once it is on screen, or once it will never be. */
  readonly ready: Promise<void>;
  /** Settles once it is gone, or once it will never show. */
  readonly closed: Promise<void>;
}

interface Entry extends Omit<OverlayTicket, 'ready' | 'closed'> {
  gone: () => void;
  element?: OverlayElement;
  shown: boolean;
  closing: boolean;
  cancelled: boolean;
}

/** Whether an event is the user's own (the toolkit sends clicks of its own, which close nothing). */
export const USERS_EVENT = new InjectionToken<(e: Event) => boolean>('USERS_EVENT', {
  providedIn: 'root',
  factory: () => (e: Event) => e.isTrusted,
});

const OVERLAY_TAGS = 'ion-alert,ion-action-sheet,ion-loading,ion-popover,ion-modal';
const OVERLAY_NAMES = ['Alert', 'ActionSheet', 'Loading', 'Popover', 'Modal'];
const TAP_STARTS = ['pointerdown', 'mousedown', 'touchstart'];
const TAP_ENDS = ['pointerup', 'mouseup', 'touchend', 'click'];

/**
 * The one place through which overlays open and close. It knows what is open, so the page is
 * hidden from assistive technology only while something is, whatever order overlays close in;
 * it lets the back gesture close the topmost overlay first; and it keeps taps that land while an
 * overlay closes from reaching the screen below.
 */
@Injectable({ providedIn: 'root' })
export class OverlayHub implements OnDestroy {
  private readonly doc = inject(DOCUMENT);
  private readonly listening = new AbortController();
  private readonly usersEvent = inject(USERS_EVENT);
  private readonly entries: Entry[] = [];
  /**
   * Overlays that a tap is closing (a button, a tap beside it), ours and others' (select lists),
   * until their closing ends. An overlay the app closes (the busy overlay, a popup's timer) holds
   * no tap back.
   */
  private readonly tapClosed = new Set<EventTarget>();
  /** True while a tap is being handled, up to the end of its task. */
  private inTap = false;
  private swallowingTap = false;

  constructor() {
    const signal = this.listening.signal;
    for (const name of OVERLAY_NAMES) {
      this.doc.addEventListener(
        `ion${name}WillDismiss`,
        (e) => {
          if (this.inTap) this.tapClosed.add(e.target!);
        },
        { capture: true, signal },
      );
      this.doc.addEventListener(
        `ion${name}DidDismiss`,
        (e) => {
          this.tapClosed.delete(e.target!);
          // the toolkit takes the element out right after this event
          queueMicrotask(() => this.releaseRootIfIdle());
        },
        { capture: true, signal },
      );
    }
    const start = { capture: true, passive: false, signal };
    for (const type of TAP_STARTS) this.doc.addEventListener(type, (e) => this.onTapStart(e), start);
    for (const type of TAP_ENDS)
      this.doc.addEventListener(type, (e) => this.onTapEnd(e), { capture: true, signal });
  }

  /** The app restarted in the page: the next hub listens in its place. */
  ngOnDestroy(): void {
    this.listening.abort();
  }

  /** Makes and shows an overlay. `onShown` runs once it is on screen. */
  open<O>(
    kind: OverlayKind,
    maker: OverlayMaker<O>,
    options: O,
    onShown?: (element: OverlayElement) => void,
  ): OverlayTicket {
    let settle!: () => void;
    const ready = new Promise<void>((r) => (settle = r));
    let gone!: () => void;
    const closed = new Promise<void>((r) => (gone = r));
    const entry: Entry = {
      kind,
      gone,
      shown: false,
      closing: false,
      cancelled: false,
      close: (data?: unknown, role?: string) => {
        if (entry.cancelled) return;
        entry.cancelled = true;
        if (entry.shown) void entry.element?.dismiss(data, role);
      },
    };
    this.entries.push(entry);
    void maker
      .create(options)
      .then(async (element) => {
        entry.element = element;
        if (entry.cancelled) {
          // closed before it was made: never show it, and take it out of the page
          element.remove();
          return this.drop(entry);
        }
        void element.onWillDismiss?.().then(() => (entry.closing = true));
        void element.onDidDismiss().then(() => this.drop(entry));
        await element.present();
        entry.shown = true;
        if (entry.cancelled) void element.dismiss();
        else onShown?.(element);
      })
      .catch(() => this.drop(entry))
      .finally(settle);
    return { kind, close: entry.close, ready, closed };
  }

  /** True while anything is open, opening or closing. */
  get busy(): boolean {
    return (
      this.entries.some((e) => !(e.closing && this.lingering(e.element))) ||
      this.presentedElements().some((el) => !this.lingering(el))
    );
  }

  /**
   * The back gesture: closes the topmost open overlay; the busy overlay stays and swallows it.
   * Gives 'none' when nothing is open and the back may navigate.
   */
  back(): BackOutcome {
    const ours = new Set<unknown>(this.entries.map((e) => e.element));
    // an overlay on its way out has nothing left to close and holds no back
    const open = this.entries.filter((e) => !e.closing && !e.cancelled);
    const foreign = this.presentedElements().filter(
      (el) => !ours.has(el) && el.style.pointerEvents !== 'none',
    );
    const top = open[open.length - 1];
    const topForeign = foreign[foreign.length - 1];
    if (topForeign && (!top?.element || overlayIndex(topForeign) > overlayIndex(top.element))) {
      void (topForeign as unknown as OverlayElement).dismiss(undefined, 'cancel');
      return 'closed';
    }
    if (!top) return 'none';
    if (top.kind === 'busy') return 'held';
    top.close(undefined, 'cancel');
    return 'closed';
  }

  /**
   * A screen was left: its alerts and sheets close (popups and the busy overlay stay), and taps
   * now belong to the new screen, whatever is still fading out.
   */
  screenLeft(): void {
    for (const e of [...this.entries])
      if (e.kind === 'alert' || e.kind === 'sheet') e.close(undefined, 'cancel');
    this.tapClosed.clear();
    this.swallowingTap = false;
  }

  private drop(entry: Entry): void {
    const at = this.entries.indexOf(entry);
    if (at >= 0) this.entries.splice(at, 1);
    entry.gone();
    queueMicrotask(() => this.releaseRootIfIdle());
  }

  /** Toolkit overlays now in the page and not hidden, in the order they were made. */
  private presentedElements(): HTMLElement[] {
    return Array.from(this.doc.querySelectorAll<HTMLElement>(OVERLAY_TAGS))
      .filter((el) => !el.classList.contains('overlay-hidden'))
      .sort((a, b) => overlayIndex(a) - overlayIndex(b));
  }

  /**
   * The toolkit unhides the page only when the overlay it closes is the last one it counts, so
   * two overlays closing at once both leave it hidden; here the page comes back whenever
   * nothing is left.
   */
  private releaseRootIfIdle(): void {
    if (this.busy) return;
    const app = this.doc.querySelector('ion-app') ?? this.doc.body;
    app.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
    this.doc.body.classList.remove('backdrop-no-scroll');
  }

  /** A tap inside an overlay that is open and not closing is the overlay's own. */
  private insideOpenOverlay(target: EventTarget | null): boolean {
    const host = target instanceof Element ? target.closest(OVERLAY_TAGS) : null;
    return !!host && !this.tapClosed.has(host);
  }

  /**
   * An overlay whose closing has begun and that no animation is finishing any more: the
   * toolkit now and then leaves one like this in the page, and it must hold nothing back.
   */
  private lingering(el: unknown): boolean {
    if (!(el instanceof HTMLElement) || el.style.pointerEvents !== 'none') return false;
    if (typeof this.doc.getAnimations !== 'function') return false;
    return !this.doc.getAnimations().some((a) => {
      if (a.playState !== 'running') return false;
      let target = (a.effect as KeyframeEffect | null)?.target ?? null;
      while (target) {
        if (el === target || el.contains(target)) return true;
        target = (target.getRootNode() as ShadowRoot).host ?? null;
      }
      return false;
    });
  }

  private onTapStart(e: Event): void {
    for (const el of this.tapClosed)
      if (!(el as Node).isConnected || this.lingering(el)) this.tapClosed.delete(el);
    this.releaseRootIfIdle();
    this.swallowingTap = this.tapClosed.size > 0 && !this.insideOpenOverlay(e.target);
    if (this.swallowingTap) swallow(e);
  }

  private onTapEnd(e: Event): void {
    if (this.swallowingTap) {
      swallow(e);
      if (e.type === 'click') this.swallowingTap = false;
      return;
    }
    if (!this.usersEvent(e) || this.inTap) return;
    // an overlay that starts closing before this task ends was closed by this tap
    this.inTap = true;
    setTimeout(() => (this.inTap = false));
  }
}

function overlayIndex(el: unknown): number {
  return Number((el as { overlayIndex?: number }).overlayIndex ?? 0);
}

function swallow(e: Event): void {
  if (e.cancelable) e.preventDefault();
  e.stopImmediatePropagation();
}
