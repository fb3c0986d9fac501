import { NgTemplateOutlet } from '@angular/common';
import {
  afterNextRender,
  afterRenderEffect,
  ChangeDetectorRef,
  Component,
  computed,
  contentChild,
  DestroyRef,
  ElementRef,
  inject,
  input,
  signal,
  TemplateRef,
  untracked,
} from '@angular/core';

export interface RowContext<T> {
  $implicit: T;
  index: number;
}

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

interface Range {
  first: number;
  end: number;
  before: number;
  after: number;
}

/** Start offsets of each row, then the total height, from row heights. */
export function offsetsOf(heights: readonly number[]): number[] {
  const offsets = new Array<number>(heights.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i]! + heights[i]!;
  return offsets;
}

/** The first row whose bottom lies below `y` (the last row when none does). */
function rowAt(offsets: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 2;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Rows [first, end) that cover the window from `top` to `top + height` (list coordinates),
 * widened by `overscan` pixels on both sides.
 */
export function rangeOf(
  offsets: readonly number[],
  top: number,
  height: number,
  overscan: number,
): { first: number; end: number } {
  const count = offsets.length - 1;
  if (count <= 0) return { first: 0, end: 0 };
  const first = rowAt(offsets, Math.max(0, top - overscan));
  const end = Math.min(count, rowAt(offsets, Math.max(0, top + height + overscan)) + 1);
  return { first, end: Math.max(first, end) };
}

const sameRange = (a: Range, b: Range) =>
  a.first === b.first && a.end === b.end && a.before === b.before && a.after === b.after;

/**
 * A list that keeps in the page only the rows near the visible part of its ion-content, so that
 * thousands of rows scroll as smoothly as a few. Rows may differ in height: each is measured once
 * drawn, and `estimate` stands in for rows not drawn yet. Outside an ion-content (nothing to
 * measure) every row is drawn, after a first screen. Rows keep their order and content as given.
 *
 * Each item keeps its row element while it stays in the window: an element handed on to another
 * item would go on painting the old item's picture until the new one has arrived (the browser
 * shows nothing of it to the page), and every row would be redrawn at each step of a scroll.
 */
@Component({
  selector: 'windowed-list',
  imports: [NgTemplateOutlet],
  template: `
    <div [style.height.px]="range().before"></div>
    @for (item of shown(); track item) {
      <div class="windowed-row">
        <ng-container
          *ngTemplateOutlet="row(); context: { $implicit: item, index: range().first + $index }"
        />
      </div>
    }
    <div [style.height.px]="range().after"></div>
  `,
  styles: `
    :host {
      display: block;
      /* the browser's scroll anchoring would move the scroll position each time rows above give way
         to the spacer, and the list would run ahead of the finger */
      overflow-anchor: none;
    }
    .windowed-row {
      display: flow-root;
    }
  `,
})
export class WindowedList<T> {
  readonly items = input.required<readonly T[]>();
  /** Height in pixels assumed for a row not drawn yet. */
  readonly estimate = input(120);
  /** Rows drawn before the window has been measured: about one screen. */
  readonly firstRows = input(20);

  protected readonly row = contentChild.required<TemplateRef<RowContext<T>>>(TemplateRef);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly cdr = inject(ChangeDetectorRef);
  /** Until the first render it is not known whether an ion-content holds the list. */
  private readonly mode = signal<'pending' | 'all' | 'window'>('pending');
  /** The window in list coordinates; absent until measured. */
  private readonly view = signal<{ top: number; height: number } | undefined>(undefined);
  /** Heights measured for the current rows (a new list starts unmeasured). */
  private readonly measured = signal<{ items: readonly T[] | null; heights: number[] }>({
    items: null,
    heights: [],
  });
  private scroller: HTMLElement | null = null;
  private resizes: ResizeObserver | null = null;
  /**
   * Last laid-out height of each drawn row element, as the resize observer reported it, with the
   * item the element showed then: elements are re-bound to other items as the window moves.
   */
  private readonly sizes = new WeakMap<Element, { height: number; item: T }>();
  /** The item each drawn row element shows since the last render. */
  private readonly showing = new WeakMap<Element, T>();
  private confirming = 0;
  /** Row elements under the observer; those that leave the page are let go of. */
  private readonly watched = new Set<Element>();
  private frame = 0;

  private readonly offsets = computed(() => {
    const items = this.items();
    const m = this.measured();
    const known = m.items === items ? m.heights : [];
    const estimate = this.estimate();
    return offsetsOf(Array.from({ length: items.length }, (_, i) => known[i] ?? estimate));
  });

  protected readonly range = computed<Range>(
    () => {
      const n = this.items().length;
      if (this.mode() === 'all') return { first: 0, end: n, before: 0, after: 0 };
      const offsets = this.offsets();
      const view = this.view();
      const { first, end } = view
        ? rangeOf(offsets, view.top, view.height, view.height)
        : { first: 0, end: Math.min(n, this.firstRows()) };
      return { first, end, before: offsets[first]!, after: offsets[n]! - offsets[end]! };
    },
    { equal: sameRange },
  );
  protected readonly shown = computed(() => {
    const { first, end } = this.range();
    return this.items().slice(first, end);
  });

  constructor() {
    afterRenderEffect({ read: () => this.measureDrawn(this.shown()) });
    // projected into ion-content, the list meets it only once the page has been drawn
    afterNextRender(() => {
      const content = this.host.closest('ion-content') as ScrollHost | null;
      if (!content?.getScrollElement) return this.mode.set('all');
      this.mode.set('window');
      void this.attach(content.getScrollElement());
    });
    inject(DestroyRef).onDestroy(() => {
      this.scroller?.removeEventListener('scroll', this.onScroll);
      window.removeEventListener('resize', this.onScroll);
      this.resizes?.disconnect();
      cancelAnimationFrame(this.frame);
      cancelAnimationFrame(this.confirming);
    });
  }

  private async attach(scrollElement: Promise<HTMLElement>): Promise<void> {
    const scroller = await scrollElement;
    this.scroller = scroller;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    window.addEventListener('resize', this.onScroll, { passive: true });
    // rows are measured as the browser lays them out, never by forcing a layout in between: a
    // row's new height (a new row, a picture come in, a toolkit part upgraded late) arrives here
    if (typeof ResizeObserver !== 'undefined') {
      this.resizes = new ResizeObserver((entries) => {
        for (const e of entries) {
          // fractions kept: a row that leaves hands the spacer exactly its height, so the rows in
          // view stay put (rounded, each step would nudge them all a little and repaint them)
          const h = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight;
          if (this.showing.has(e.target))
            this.sizes.set(e.target, { height: h, item: this.showing.get(e.target) as T });
        }
        this.measureDrawn(untracked(this.shown));
      });
    }
    this.readView();
  }

  private readonly onScroll = () => {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.readView();
    });
  };

  private readView(): void {
    const scroller = this.scroller;
    // a page hidden under another one keeps its last window
    if (!scroller || scroller.clientHeight === 0) return;
    const listTop = this.host.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    const view = this.view();
    const top = -listTop;
    if (view && view.top === top && view.height === scroller.clientHeight) return;
    this.view.set({ top, height: scroller.clientHeight });
    // rows holding toolkit components (which leave change detection) would otherwise keep the
    // list from being refreshed by the signal alone
    this.cdr.markForCheck();
  }

  private watch(rows: NodeListOf<HTMLElement>): void {
    const now = new Set<Element>(rows);
    for (const el of this.watched) {
      if (!now.has(el)) {
        this.resizes!.unobserve(el);
        this.watched.delete(el);
      }
    }
    for (const el of now) {
      if (!this.watched.has(el)) {
        this.watched.add(el);
        this.resizes!.observe(el);
      }
    }
  }

  /** Takes the heights of the rows now drawn; only a real change starts another pass. */
  private measureDrawn(shown: readonly T[]): void {
    if (!this.scroller || shown.length === 0) return;
    const items = untracked(this.items);
    const { first } = untracked(this.range);
    const m = untracked(this.measured);
    const heights = m.items === items ? [...m.heights] : [];
    let changed = m.items !== items;
    const rows = this.host.querySelectorAll<HTMLElement>(':scope > .windowed-row');
    if (this.resizes) this.watch(rows);
    let rebound = false;
    rows.forEach((el, i) => {
      const item = shown[i] as T;
      this.showing.set(el, item);
      let h = 0;
      if (!this.resizes) h = el.offsetHeight;
      else {
        const seen = this.sizes.get(el);
        // an element re-bound to another item has not been laid out with it yet: its height
        // belongs to the item it showed before, and taken for this one it would shift every row below
        if (seen && seen.item === item) h = seen.height;
        else if (seen) rebound = true;
      }
      if (h > 0 && heights[first + i] !== h) {
        heights[first + i] = h;
        changed = true;
      }
    });
    if (rebound) this.confirmUnchanged();
    if (changed) {
      this.measured.set({ items, heights });
      this.cdr.markForCheck();
    }
    // the first pass after attaching learns where the list stands
    if (!untracked(this.view)) this.readView();
  }

  /**
   * The observer reports only heights that change: an element re-bound to an item of its own
   * height stays silent. Once a frame has been laid out, its last height holds for the new item.
   */
  private confirmUnchanged(): void {
    if (this.confirming) return;
    this.confirming = requestAnimationFrame(() => {
      this.confirming = requestAnimationFrame(() => {
        this.confirming = 0;
        let any = false;
        this.host.querySelectorAll(':scope > .windowed-row').forEach((el) => {
          const seen = this.sizes.get(el);
          if (!seen || !this.showing.has(el)) return;
          const item = this.showing.get(el) as T;
          if (seen.item === item) return;
          this.sizes.set(el, { height: seen.height, item });
          any = true;
        });
        if (any) this.measureDrawn(untracked(this.shown));
      });
    });
  }
}
