/*
 * Checks how a card message is split into visible marks, cut to a length and prepared for the
 * field and for sending. One table of texts is run against three freshly loaded copies of the
 * module, each finding a different amount of Intl, because the module picks its splitter once
 * while it loads. The remaining tests use the copy imported here.
 */
import { cardMessageToSend, cardMessageTyped, graphemes, limitGraphemes } from './cardMessage';

const cases: [string, string, number][] = [
  ['Chinese letters', '生日快乐', 4],
  ['an emoji family joined by ZWJ', '👨‍👩‍👧', 1],
  ['a flag', '🇨🇳', 1],
  ['a skin tone', '👍🏽', 1],
  ['a keycap', '1️⃣', 1],
  ['a combining accent', 'e\u0301', 1],
  ['a CR LF line break', 'a\r\nb', 3],
  ['direction overrides count as marks', '\u202Eab\u202C', 4],
];

describe.each([
  ['with Intl.Segmenter', 'none'],
  ['without it, as on Hermes', 'segmenter'],
  ['without Intl at all, as on older Hermes', 'intl'],
])('graphemes %s', (_, hide) => {
  let count: (text: string) => number;
  beforeAll(() => {
    // The splitter is already fixed in the imported copy, so Intl is altered first and a new copy
    // is then loaded in its own registry.
    jest.isolateModules(() => {
      const global = globalThis as { Intl?: typeof Intl };
      const savedIntl = global.Intl;
      const savedSegmenter = (Intl as { Segmenter?: unknown }).Segmenter;
      if (hide === 'segmenter') delete (Intl as { Segmenter?: unknown }).Segmenter;
      if (hide === 'intl') delete global.Intl;
      try {
        const fresh = jest.requireActual('./cardMessage') as typeof import('./cardMessage');
        count = (text) => fresh.graphemes(text).length;
      } finally {
        // Put back even when loading throws, since later tests share these globals.
        global.Intl = savedIntl;
        (Intl as { Segmenter?: unknown }).Segmenter = savedSegmenter;
      }
    });
  });
  test.each(cases)('%s', (_, text, expected) => {
    expect(count(text)).toBe(expected);
  });
});

describe('card message', () => {
  test('is cut at a mark, never inside an emoji', () => {
    // The family is the third mark, so only the c after it is dropped.
    expect(limitGraphemes('ab👨‍👩‍👧c', 3)).toBe('ab👨‍👩‍👧');
    expect(limitGraphemes('短', 50)).toBe('短');
  });

  test.each([
    ['', null],
    ['  \n\t ', null],
    ['  祝你\n快乐 ', '  祝你\n快乐 '],
    ['花'.repeat(60), '花'.repeat(50)],
  ])('%p is sent as %p', (text, sent) => {
    expect(cardMessageToSend(text)).toBe(sent);
  });

  test.each([
    ['a pasted tab, as a space', '祝你\t快乐', '祝你 快乐'],
    ['a CR LF or a CR, as one line break', '一\r\n二\r三', '一\n二\n三'],
    ['C0 and C1 controls, dropped', 'a\u0000b\u001bc\u007fd\u0085e', 'abcde'],
    ['direction overrides, kept as written', '\u202E倒\u202C', '\u202E倒\u202C'],
    ['61 marks, cut to 50', '花'.repeat(61), '花'.repeat(50)],
  ])('typed into the field: %s', (_, typed, kept) => {
    expect(cardMessageTyped(typed)).toBe(kept);
  });

  test('a text of ten million marks is cut without being split whole', () => {
    const huge = '花'.repeat(10_000_000);
    const started = Date.now();
    // Sixty marks are kept and the sixty-first ends the loop, so the rest is never split.
    expect(limitGraphemes(huge, 60)).toBe('花'.repeat(60));
    expect(Date.now() - started).toBeLessThan(1000);
  });

  test('line breaks are kept as one mark each', () => {
    expect(graphemes('一\n二')).toEqual(['一', '\n', '二']);
  });
});
