/*
 * Runs the picture address check over accepted and refused schemes, relative addresses and values
 * that are not text, then confirms that the punch cards' reading agrees with it apart from "-".
 */
import { pictureAddress } from './display-lines';
import { shownPicture } from '../pages/check/cards';

describe('pictureAddress', () => {
  it.each([
    ['https://pics.example/a.jpg', true],
    ['HTTP://pics.example/a.jpg', true],
    ['data:image/png;base64,AAAA', true],
    ['assets/img/logo.png', true],
    ['/pictures/12.jpg', true],
    ['./a.png', true],
    ['//pics.example/a.jpg', true],
    ['a.jpg?x=1:2', true],
    ['javascript:alert(1)', false],
    ['  JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['\u0001javascript:alert(1)', false],
    ['file:///sdcard/a.jpg', false],
    ['data:text/html,<b>x</b>', false],
    ['vbscript:x', false],
    ['ftp://host/a.jpg', false],
    ['', false],
    ['   ', false],
    [null, false],
    [undefined, false],
    [12, false],
  ])('%j is shown: %s', (value, shown) => {
    // An accepted address must come back exactly as given. `a.jpg?x=1:2` passes because the `?`
    // ends the scheme match before the colon; `java\tscript:` loses its tab first and is refused.
    expect(pictureAddress(value)).toBe(shown ? value : null);
  });

  it('the punch cards read "-" as no picture and judge any other value the same way', () => {
    expect(shownPicture('-')).toBeNull();
    expect(shownPicture('/pictures/1.jpg')).toBe('/pictures/1.jpg');
    expect(shownPicture('file:///a.jpg')).toBeNull();
  });
});
