import { Component, computed, input } from '@angular/core';

/** Coordinates as text, linked to the configured map when the API built an address for them. */
@Component({
  selector: 'office-position',
  template: `
    @if (text()) {
      @if (mapUrl()) {
        <a [href]="mapUrl()" target="_blank" rel="noopener noreferrer">{{ text() }}</a>
      } @else {
        <span>{{ text() }}</span>
      }
    } @else {
      <span class="muted">ไม่มีพิกัด</span>
    }
  `,
})
export class PositionComponent {
  readonly latitude = input<string | number | null | undefined>();
  readonly longitude = input<string | number | null | undefined>();
  readonly mapUrl = input<string | null | undefined>();

  protected readonly text = computed(() => {
    const lat = String(this.latitude() ?? '').trim();
    const lon = String(this.longitude() ?? '').trim();
    // "0","0" is what a phone sends when it had no position
    if (!lat || !lon || (Number(lat) === 0 && Number(lon) === 0)) return '';
    return `${lat}, ${lon}`;
  });
}
