// The page's own script, in its head, before anything else runs: it marks the markup as the app's
// to take over, holds the taps made until then, and starts the bundle once the page is on screen.
// Built into a plain script for the page by scripts/pageScript.mjs.
import { holdEarlyTaps } from './earlyTaps';
import { PIECES_ATTRIBUTE, setTakenOverSignal } from './pageContract';

/**
 * The bundle's pieces, asked for once the page is on screen: fetched side by side, run in order,
 * each in a task of its own. "On screen" is the first paint with content and two frames more (the
 * icons come a frame after the text), or two seconds after loading where the browser does not
 * report paints (a page opened behind another draws nothing). The paint is looked for at every
 * frame: a paint observer is told only when the browser has nothing more urgent to do, at 4x CPU
 * a tenth to half a second late, and the app's take-over waits all that time.
 */
export function startAfterPaint(win: Window & typeof globalThis, pieces: readonly string[]): void {
  const doc = win.document;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const src of pieces) {
      const script = doc.createElement('script');
      script.src = src;
      // fetched side by side, run in the order they were added
      script.async = false;
      doc.body.appendChild(script);
    }
  };
  const afterFrames = (frames: number) => {
    if (frames === 0) win.setTimeout(start, 0);
    else win.requestAnimationFrame(() => afterFrames(frames - 1));
  };
  let painted = false;
  const onPaint = (framesLeft: number) => {
    if (painted) return;
    painted = true;
    afterFrames(framesLeft);
  };
  const hasPainted = () =>
    win.performance
      .getEntriesByType('paint')
      .some((entry) => entry.name === 'first-contentful-paint');
  // seen at the frame after the one that painted: one frame more to go
  const everyFrame = () => {
    if (painted) return;
    if (hasPainted()) onPaint(1);
    else win.requestAnimationFrame(everyFrame);
  };
  win.requestAnimationFrame(everyFrame);
  win.addEventListener('load', () => win.setTimeout(start, 2000), { once: true });
  try {
    new win.PerformanceObserver((list, observer) => {
      if (list.getEntries().some((entry) => entry.name === 'first-contentful-paint')) {
        observer.disconnect();
        onPaint(2);
      }
    }).observe({ type: 'paint', buffered: true });
  } catch {
    win.addEventListener('load', start, { once: true });
  }
}

/** The pieces the export lists on this script; none on a page without a bundle. */
function listedPieces(doc: Document): string[] {
  const listed = doc.currentScript?.getAttribute(PIECES_ATTRIBUTE);
  return listed ? (JSON.parse(listed) as string[]) : [];
}

globalThis.__EXPO_ROUTER_HYDRATE__ = true;
setTakenOverSignal(holdEarlyTaps(window).takenOver);
startAfterPaint(window, listedPieces(document));
