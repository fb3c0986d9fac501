/*
 * Pins the range text for an empty list, a full page, a cut-off last page, and a total that is
 * only a lower bound.
 */
import { rangeLabel } from './intl';

describe("the paginator's range", () => {
  it.each([
    [0, 50, 0, false, '0 จาก 0'],
    [0, 50, 120, false, '1 – 50 จาก 120'],
    [2, 50, 120, false, '101 – 120 จาก 120'],
    [0, 50, 2000, true, '1 – 50 จาก มากกว่า 2,000'],
    [40, 50, 4000, true, '2001 – 2050 จาก มากกว่า 4,000'],
  ])('page %i of %i rows each, %i counted (more: %s): %s', (page, size, length, more, want) => {
    expect(rangeLabel(page, size, length, more)).toBe(want);
  });
});
