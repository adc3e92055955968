import { findClusterBreak } from '@marijn/find-cluster-break';

/** The most marks a card holds, counted as a person counts them. */
export const CARD_MESSAGE_MAX = 50;

interface Segmenter {
  segment(text: string): Iterable<{ segment: string }>;
}

// Hermes has no Intl.Segmenter: the library's table of extending marks stands in for it there
const segmenter: Segmenter | null = (() => {
  if (typeof Intl === 'undefined') return null;
  const Make = (Intl as { Segmenter?: new (locale?: string) => Segmenter }).Segmenter;
  return typeof Make === 'function' ? new Make() : null;
})();

/** The marks of `text` one by one, as a person sees them: an emoji family, a flag, a line break. */
function* marksOf(text: string): Generator<string> {
  // a CR LF pair is one line break, also for the fallback
  const normalised = text.replace(/\r\n?/g, '\n');
  if (segmenter) {
    for (const part of segmenter.segment(normalised)) yield part.segment;
    return;
  }
  let at = 0;
  while (at < normalised.length) {
    const next = findClusterBreak(normalised, at);
    yield normalised.slice(at, next);
    at = next;
  }
}

/** The text cut into what a person sees as one mark each. */
export function graphemes(text: string): string[] {
  return Array.from(marksOf(text));
}

/** The text cut to `max` marks; the text itself when it is no longer. */
export function limitGraphemes(text: string, max: number): string {
  // a text from the service may be megabytes long: only the marks kept are looked at
  const kept: string[] = [];
  for (const mark of marksOf(text)) {
    if (kept.length === max) return kept.join('');
    kept.push(mark);
  }
  return kept.join('');
}

/**
 * The card field's text as typed or pasted, as the shop takes it: a tab reads as a space, other
 * control characters (which the shop refuses on a card) are dropped, at most `CARD_MESSAGE_MAX`.
 */
export function cardMessageTyped(text: string): string {
  const plain = text
    .replace(/\r\n?/g, '\n')
    .replace(/\t/g, ' ')
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, '');
  return limitGraphemes(plain, CARD_MESSAGE_MAX);
}

/** What is sent for a card message: nothing for a blank field, else the text as written. */
export function cardMessageToSend(text: string): string | null {
  if (text.trim() === '') return null;
  return limitGraphemes(text, CARD_MESSAGE_MAX);
}
