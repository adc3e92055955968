/** First strong isolate and pop directional isolate. */
const FSI = '\u2068';
const PDI = '\u2069';

/**
 * A service text inside a line of the app's own: isolated from its neighbours, so that a
 * direction mark in it cannot reorder what stands beside it.
 */
export function Isolated({ text }: { text: string }) {
  return <>{`${FSI}${text}${PDI}`}</>;
}
