/*
 * Checks the text functions behind the date and time pickers directly, without creating the
 * component: what a field shows, what a pick writes to the form, and where the wheel starts.
 */
import { pickedText, shownDate, shownTime, wheelValue } from './picker-sheet';

describe('picker texts', () => {
  it.each([
    ['2024-05-01', '01/05/2024'],
    ['2024-05-01T23:59:00', '01/05/2024'],
    ['01/05/2024', '01/05/2024'],
    ['', ''],
  ])('date %j shows as %j', (text, shown) => {
    expect(shownDate(text)).toBe(shown);
  });

  // A text without two two-digit groups around a colon, such as "8.5", comes back unchanged.
  it.each([
    ['08:05', '08:05'],
    ['08:05:30', '08:05'],
    ['2024-05-01T17:45:00', '17:45'],
    ['8.5', '8.5'],
  ])('time %j shows as %j', (text, shown) => {
    expect(shownTime(text)).toBe(shown);
  });

  it.each([
    ['date', '2024-05-03T10:15:00', '2024-05-03'],
    ['date', ['2024-05-03'], '2024-05-03'],
    ['time', '10:15', '10:15'],
    ['time', '2024-05-03T07:05:00', '07:05'],
    ['time', undefined, undefined],
    ['date', 'garbage', undefined],
  ] as const)('a %s pick of %j gives the form %j', (kind, value, text) => {
    expect(pickedText(kind, value)).toBe(text);
  });

  // "01/05/2024" has no leading ISO day, so the wheel gets undefined, though the field still shows
  // that text.
  it('starts the wheel at the field value, or at the picker default for a text it cannot read', () => {
    expect([
      wheelValue('date', '2024-05-01'),
      wheelValue('time', '16:30'),
      wheelValue('date', '01/05/2024'),
    ]).toEqual(['2024-05-01', '16:30', undefined]);
  });
});
