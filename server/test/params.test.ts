/*
 * Tests how the raw text of a pair becomes a value, and how a declared set of pairs is checked as
 * a whole. The first part feeds strings to the id and number readers, where undefined is the
 * answer for whatever does not fit. The second part keeps one schema and one fitting set of
 * values, changes a value or two per case, and compares the message of the resulting refusal, if
 * there is one.
 */
import { describe, expect, it } from 'vitest';
import { checkPairs, code, id, readId, readNumber, text, type PairSchema } from '../src/params';
import { Refusal } from '../src/wire';

describe('reading a pair', () => {
  it.each([
    ['42', 42],
    [' 42 ', 42],
    ['007', 7],
    ['999999999999999', 999_999_999_999_999],
    ['1000000000000000', undefined],
    ['', undefined],
    [undefined, undefined],
    ['-1', undefined],
    ['4.2', undefined],
    ['1e3', undefined],
    ['1 OR 1=1', undefined],
    ['٤٢', undefined],
  ])('id %j is %j', (raw, expected) => {
    expect(readId(raw)).toBe(expected);
  });

  // Unlike an id, a number may have a sign and a fraction. Blanks must give undefined, although a
  // bare Number('  ') would give 0.
  it.each([
    ['13.7563', 13.7563],
    [' 100.5018', 100.5018],
    ['0', 0],
    ['-7.25', -7.25],
    ['', undefined],
    ['  ', undefined],
    [undefined, undefined],
    ['north', undefined],
    ['Infinity', undefined],
  ])('number %j is %j', (raw, expected) => {
    expect(readNumber(raw)).toBe(expected);
  });
});

describe('the declared pairs of a procedure', () => {
  const schema: PairSchema = {
    mode: code(['2'], 'mode'),
    body: text({ required: 'empty', blankIsEmpty: true, max: 3, tooLong: 'long' }),
    item: id('no item'),
    other: id(),
    name: text({ required: 'no name' }),
  };
  const good = { mode: '2', body: 'abc', item: '7', other: 'x', name: ' ' };
  // An error that is not a Refusal is returned as it is, so it fails the comparison and cannot
  // pass for a message.
  const refusal = (values: Record<string, string>) => {
    try {
      checkPairs(schema, (key) => values[key] ?? '');
      return undefined;
    } catch (err) {
      return err instanceof Refusal ? err.userMessage : err;
    }
  };

  it.each([
    ['all fit (an id without refusal may be no id; blanks are a name)', {}, undefined],
    ['another code', { mode: '1' }, 'mode'],
    ['blanks only where blanks are empty', { body: ' \n ' }, 'empty'],
    ['four characters where three are allowed', { body: 'abcd' }, 'long'],
    ['three characters of two code units each', { body: '👍👍👍' }, undefined],
    ['no id', { item: 'abc' }, 'no item'],
    ['a missing pair', { name: '' }, 'no name'],
    ['several misfits: the first declared refuses', { mode: '1', item: '' }, 'mode'],
    ['several misfits further on', { body: '', item: '' }, 'empty'],
  ])('%s', (_what, change, expected) => {
    expect(refusal({ ...good, ...change })).toBe(expected);
  });
});
