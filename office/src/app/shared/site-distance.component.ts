import { Component, computed, input } from '@angular/core';

/**
 * How far a check-in or check-out was from its site; one beyond the site's radius carries a
 * marked word, not a colour alone.
 */
@Component({
  selector: 'office-site-distance',
  template: `
    @if (metres(); as m) {
      <span class="distance">ห่าง {{ m }} ม.</span>
      @if (beyondRadius()) {
        <span class="beyond">เกินรัศมี</span>
      }
    } @else if (showUnknown()) {
      <span class="muted">ไม่ทราบระยะ</span>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 6px;
    }
    .beyond {
      border: 1.5px solid var(--mat-sys-error);
      border-radius: 4px;
      padding: 0 6px;
      color: var(--mat-sys-error);
      font-weight: 600;
    }
  `,
})
export class SiteDistanceComponent {
  readonly distanceM = input<number | null | undefined>();
  readonly beyondRadius = input(false);
  /** Whether an unknown distance is said (a list of check-ins), or left blank (a board cell). */
  readonly showUnknown = input(true);

  protected readonly metres = computed(() => {
    const d = this.distanceM();
    return d === null || d === undefined ? '' : d.toLocaleString('en-US');
  });
}
