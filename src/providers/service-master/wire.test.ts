/*
 * Checks the texts exchanged with the services in both directions. Outgoing bodies are built from
 * pairs and parsed back, so the tests compare meaning, with a few raw text checks where the exact
 * spelling matters. Incoming bodies are JSON whose "d" member is itself JSON text, and the
 * decoding tests cover both what is tidied up and what raises an error.
 */
import JSON5 from 'json5';
import {
  decodeReply,
  DecodeError,
  envelope,
  envelopeText,
  pairText,
  quoted,
  RefusedValue,
  uploadText,
} from './wire';

/**
 * The bodies have member names without quotes, which `JSON.parse` rejects and JSON5 accepts.
 */
const members = (body: string) => JSON5.parse(body) as Record<string, string>;

describe('pair text', () => {
  // An empty or absent value still writes its key, as in `absent==|`. The text `==` is allowed
  // inside a value; only "|" is refused.
  it.each([
    [[], ''],
    [[['user_mobile0', '']], 'user_mobile0==|'],
    [
      [
        ['a', 'x == y'],
        ['b', 'ไทย'],
      ],
      'a==x == y|b==ไทย|',
    ],
    [
      [
        ['la', 13.7563],
        ['long', -0.5],
        ['n', 100.5],
        ['absent', undefined],
      ],
      'la==13.7563|long==-0.5|n==100.5|absent==|',
    ],
  ] as const)('%j is written as %j', (pairs, text) => {
    expect(pairText(pairs)).toBe(text);
  });

  // Written out, this would be `note==a|b==c|`, which reads as two pairs: note with a, and b with
  // c.
  it('refuses a value holding the separator', () => {
    expect(() => pairText([['note', 'a|b==c']])).toThrow(RefusedValue);
  });
});

describe('call envelope', () => {
  it('writes nine members in order, only call and run text filled', () => {
    const body = envelopeText(
      envelope('user_login01', [
        ['user_login0', 'demo'],
        ['user_pwd0', 'pw'],
      ]),
    );
    expect(Object.keys(members(body))).toEqual([
      'v_FncPmReturn0',
      'v_FncPmCall0',
      'v_FncPmCall1',
      'v_FncPmLog0',
      'v_FncPmLog1',
      'v_FncPmRun0',
      'v_FncPmRun1',
      'v_FncPmRun2',
      'v_FncPmRun3',
    ]);
    expect(members(body)).toMatchObject({
      v_FncPmReturn0: '',
      v_FncPmCall0: 'FNCCALLMD==user_login01|',
      v_FncPmCall1: '',
      v_FncPmRun0: 'user_login0==demo|user_pwd0==pw|',
      v_FncPmRun3: '',
    });
    // Parsing loses spacing and quoting, so the raw start of the text is checked as well.
    expect(body.startsWith('{v_FncPmReturn0: ""')).toBe(true);
  });

  it('adds extra call pairs behind the procedure and leaves a call without parameters empty', () => {
    const m = members(envelopeText(envelope('user_regis01', [], [['FNCID', '3000002']])));
    expect(m['v_FncPmCall0']).toBe('FNCCALLMD==user_regis01|FNCID==3000002|');
    expect(m['v_FncPmRun0']).toBe('');
  });

  // The second pair shows that nothing in the awkward value ends the text early.
  it('carries quotes, backslashes, line breaks, control characters and Thai unchanged', () => {
    const nasty = 'he said "hi" \\ back\nline\r\ttab\u0001\b\f ไทย 😀';
    const body = envelopeText(
      envelope('p', [
        ['note', nasty],
        ['next', 'x'],
      ]),
    );
    expect(members(body)['v_FncPmRun0']).toBe(`note==${nasty}|next==x|`);
  });

  // A parser reads the short and the long escape alike, so only a comparison of the raw text can
  // tell them apart.
  it('writes backspace and form feed as \\u escapes', () => {
    expect(quoted('\b\f\u001f')).toBe('"\\u0008\\u000c\\u001f"');
    expect(quoted('"\\\n\r\t')).toBe('"\\"\\\\\\n\\r\\t"');
  });

  it('writes the four upload members in order', () => {
    const body = uploadText({
      img: 'data:image/jpeg;base64,AA==',
      fileName: 'a.jpg',
      folder: 'action',
      token: 't"k',
    });
    expect(Object.entries(members(body))).toEqual([
      ['img', 'data:image/jpeg;base64,AA=='],
      ['fileName', 'a.jpg'],
      ['folder', 'action'],
      ['token', 't"k'],
    ]);
  });
});

describe('reply decoding', () => {
  it('reads the tables from the text of "d"', () => {
    const tables = { dtData: [{ fnc_sts: 1, fnc_sysmsg0: '' }], dtData1: [{ a: 'ไทย', n: 2 }] };
    expect(decodeReply(JSON.stringify({ d: JSON.stringify(tables) }))).toEqual(tables);
  });

  // In the second case the four invalid entries become empty rows, so the real row stays at index
  // 4. A name outside the `dtData` pattern, such as `note`, skips the row handling.
  it.each([
    ['a table that is not a list counts as missing', { dtData1: { a: 1 }, dtData2: 'x', dtData3: null }, {}],
    [
      'an entry that is not a row is an empty row',
      { dtData1: [null, 'x', 3, [1], { a: 1 }] },
      { dtData1: [{}, {}, {}, {}, { a: 1 }] },
    ],
    ['other members are kept as sent', { note: 'x', dtData: [] }, { note: 'x', dtData: [] }],
    [
      'a field that is neither text, number nor null is absent',
      { dtData1: [{ a: 'x', b: 2, c: null, d: {}, e: [1], f: true }] },
      { dtData1: [{ a: 'x', b: 2, c: null }] },
    ],
  ])('%s', (_why, sent, read) => {
    expect(decodeReply(JSON.stringify({ d: JSON.stringify(sent) }))).toEqual(read);
  });

  // Each body stops at a later check than the one before. The last one parses twice, but an array
  // is also of type object and needs its own test.
  it.each([
    ['not json', '<html>'],
    ['"d" missing', '{"x":1}'],
    ['"d" not JSON', '{"d":"{oops"}'],
    ['"d" not an object', '{"d":"[1,2]"}'],
  ])('fails when %s', (_why, body) => {
    expect(() => decodeReply(body)).toThrow(DecodeError);
  });
});
