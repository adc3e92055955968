/** First strong isolate and pop directional isolate. */
const FSI = '\u2068';
const PDI = '\u2069';
const ISOLATE_MARKS = /[\u2066-\u2069]/;

/**
 * The text with its own isolates paired: a pop with nothing open in the text would close the
 * app's isolate early, and one left open would take the app's closing pop for itself.
 */
function paired(text: string): string {
  if (!ISOLATE_MARKS.test(text)) return text;
  let open = 0;
  let kept = '';
  for (const char of text) {
    if (char === PDI) {
      if (open === 0) continue;
      open -= 1;
    } else if (char >= '\u2066' && char <= '\u2068') {
      open += 1;
    }
    kept += char;
  }
  return kept + PDI.repeat(open);
}

/**
 * A service text inside a line of the app's own: isolated from its neighbours, so that a
 * direction mark in it cannot reorder what stands beside it.
 */
export function Isolated({ text }: { text: string }) {
  return <>{`${FSI}${paired(text)}${PDI}`}</>;
}
