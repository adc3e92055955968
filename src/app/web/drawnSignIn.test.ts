import { keptSignInNumber } from './drawnSignIn';

const TOKEN = 'k'.repeat(32);
const kept = (value: unknown) => JSON.stringify(value);

/** A window whose storage holds `text` under every key, or whose storage is switched off. */
function windowWith(text: string | null | 'switched off'): Window {
  const localStorage = {
    getItem: () => {
      if (text === 'switched off') throw new DOMException('The operation is insecure.');
      return text;
    },
  };
  return { localStorage } as unknown as Window;
}

describe('the number a page drawn at build time shows for the kept sign-in', () => {
  test.each<[string, string | null | 'switched off', string | null]>([
    ['as the app keeps it', kept({ token: TOKEN, phone_masked: '138****5678' }), '138****5678'],
    ['nothing kept', null, null],
    ['storage switched off', 'switched off', null],
    ['not JSON', '{"token":', null],
    ['a list', kept([TOKEN, '138****5678']), null],
    ['no token', kept({ phone_masked: '138****5678' }), null],
    ['a token too short to be one', kept({ token: 'short', phone_masked: '138****5678' }), null],
    ['a token with a blank', kept({ token: `${TOKEN} x`, phone_masked: '138****5678' }), null],
    // the app shows no number for these either; the drawing keeps its own header
    [
      'a number turned right to left',
      kept({ token: TOKEN, phone_masked: '\u202e138****5678' }),
      null,
    ],
    ['a number past its length', kept({ token: TOKEN, phone_masked: '1'.repeat(5000) }), null],
    ['markup for a number', kept({ token: TOKEN, phone_masked: '<b>138</b>' }), null],
    // the app writes the number as text: anything else keeps the drawing's header as it is
    ['a number not written as text', kept({ token: TOKEN, phone_masked: 13812345678 }), null],
  ])('%s', (_, text, shown) => {
    expect(keptSignInNumber(windowWith(text))).toBe(shown);
  });
});
