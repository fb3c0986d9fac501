/*
 * Checks the row arithmetic on plain numbers first, then the drawn component in a small host. The
 * host has no ion-content, so the list falls back to drawing every row.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { offsetsOf, rangeOf, WindowedList } from './windowed-list';

describe('rangeOf', () => {
  const offsets = offsetsOf([100, 50, 150, 100, 100]); // 0 100 150 300 400 500

  // For top 140 and height 20, row 1 is first because its bottom, 150, lies below 140; 160 falls
  // in row 2, so the exclusive end is 3. A window past the total of 500 stays on the last row.
  it.each([
    [0, 120, 0, 0, 2],
    [140, 20, 0, 1, 3],
    [160, 100, 0, 2, 3],
    [160, 100, 100, 0, 4],
    [260, 50, 100, 2, 5],
    [450, 500, 0, 4, 5],
    [900, 100, 0, 4, 5],
  ])('window at %d, %d high, overscan %d covers rows %d to %d', (top, height, overscan, first, end) => {
    expect(rangeOf(offsets, top, height, overscan)).toEqual({ first, end });
  });

  it('gives nothing for no rows', () => {
    expect(rangeOf(offsetsOf([]), 0, 500, 500)).toEqual({ first: 0, end: 0 });
  });
});

@Component({
  imports: [WindowedList],
  template: `
    <windowed-list [items]="rows()">
      <ng-template let-row let-i="index"
        ><p>{{ i }}:{{ row }}</p></ng-template
      >
    </windowed-list>
  `,
})
class Host {
  readonly rows = signal(['a', 'b', 'c']);
}

describe('WindowedList', () => {
  it('draws every row in order where there is no window to measure', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const texts = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('p')].map((p) => p.textContent);
    expect(texts()).toEqual(['0:a', '1:b', '2:c']);
    // A hundred rows exceed the default first screen of 20, so the full count proves the list has
    // left its pending state.
    fixture.componentInstance.rows.set(['x', ...Array.from({ length: 99 }, (_, i) => `r${i}`)]);
    fixture.detectChanges();
    expect(texts()).toHaveLength(100);
    expect(texts()[0]).toBe('0:x');
  });
});
