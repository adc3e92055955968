// Holds the taps made on the page rendered at build time before the app has taken it over, and
// hands them to the app once it has: the page looks ready, so nothing pressed may be lost.
//
// It runs as a plain script in the page's head, before the app's own scripts
// (scripts/exportWeb.mjs inlines it), so it imports nothing and touches only the DOM.

export interface EarlyTapHolder {
  /**
   * The app has taken the page over and its effects have run: the held taps are handed to it one
   * at a time, each where it was made, and then the page stops holding.
   */
  takenOver(): void;
}

interface HeldTap {
  x: number;
  y: number;
  /** What was hit; a click without a pointer (keyboard, assistive technology) goes back there. */
  target: EventTarget | null;
  fromPointer: boolean;
  /** Taps made in the same task share a number, and are handed over in one task again. */
  task: number;
  /** The control it hit, by role and name, for when the app has drawn that control anew. */
  control: { role: string; label: string } | null;
}

// Before the app listens, a press that reached it would make React take over the pressed part
// at once, in the middle of its slices; the press is kept from it, the tap itself is held.
const PRESS_EVENTS = [
  'pointerdown',
  'pointerup',
  'pointercancel',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'touchcancel',
] as const;

/** The control a tap hit: the nearest element with a role and a name. */
function controlOf(target: EventTarget | null): HeldTap['control'] {
  const control =
    target && 'closest' in target ? (target as Element).closest('[role][aria-label]') : null;
  const role = control?.getAttribute('role');
  const label = control?.getAttribute('aria-label');
  return role && label ? { role, label } : null;
}

/** After the app has drawn what the last tap did: a frame, then a task of its own. */
function afterNextFrame(win: Window & typeof globalThis, run: () => void): void {
  win.requestAnimationFrame(() => win.setTimeout(run, 0));
}

export function holdEarlyTaps(
  win: Window & typeof globalThis,
  nextTurn: (run: () => void) => void = (run) => afterNextFrame(win, run),
): EarlyTapHolder {
  const doc = win.document;
  const held: HeldTap[] = [];
  let appListening = false;
  let replaying = false;
  let done = false;
  let task = 0;
  let taskOpen = false;

  const hold = (event: MouseEvent) => {
    // once the app listens, a tap with none waiting before it is the app's at once
    if (replaying || (appListening && held.length === 0)) return;
    // while earlier taps wait their turn, a new one waits behind them, so taps keep their order
    event.preventDefault();
    event.stopImmediatePropagation();
    if (!taskOpen) {
      task += 1;
      taskOpen = true;
      queueMicrotask(() => (taskOpen = false));
    }
    held.push({
      task,
      x: event.clientX,
      y: event.clientY,
      target: event.target,
      // a click made by a pointer counts its presses; one made by a key or a script counts none
      fromPointer: event.detail > 0,
      control: controlOf(event.target),
    });
  };
  const keepPress = (event: Event) => {
    // stopped only: the page still scrolls under a finger
    if (!appListening) event.stopImmediatePropagation();
  };

  win.addEventListener('click', hold, true);
  for (const type of PRESS_EVENTS) {
    win.addEventListener(type, keepPress, { capture: true, passive: true });
  }

  const stop = () => {
    done = true;
    win.removeEventListener('click', hold, true);
    for (const type of PRESS_EVENTS) win.removeEventListener(type, keepPress, true);
  };

  /** Whether `element` is in view and nothing drawn since covers it. */
  const uncovered = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    if (!(box.width > 0 && box.height > 0)) return false;
    const over = doc.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return over !== null && (element.contains(over) || over.contains(element));
  };

  /**
   * Where the tap lands now. What it hit gets it while that is still in the page and not covered
   * (it may have moved: the earlier taps changed the page, not what the person saw; only its own
   * container may be found over it, as for a part that takes no pointer yet); else the one control
   * of the same role and name, should the app have drawn it anew. Anything else: what is at the
   * tap's point now, as when an earlier tap opened a page over it.
   */
  const landing = (tap: HeldTap): Element | null => {
    const original =
      tap.target instanceof win.Element && tap.target.isConnected ? tap.target : null;
    if (!tap.fromPointer) return original;
    if (original && uncovered(original)) return original;
    if (tap.control) {
      const { role, label } = tap.control;
      const same = Array.from(doc.querySelectorAll('[role][aria-label]')).filter(
        (el) => el.getAttribute('role') === role && el.getAttribute('aria-label') === label,
      );
      if (same.length === 1 && uncovered(same[0])) return same[0];
    }
    return doc.elementFromPoint(tap.x, tap.y) ?? original;
  };

  const replay = (tap: HeldTap) => {
    const target = landing(tap);
    if (!target) return;
    replaying = true;
    try {
      target.dispatchEvent(
        new win.MouseEvent('click', {
          bubbles: true,
          cancelable: true,
          composed: true,
          view: win,
          detail: tap.fromPointer ? 1 : 0,
          clientX: tap.x,
          clientY: tap.y,
        }),
      );
    } finally {
      replaying = false;
    }
  };

  const replayNext = () => {
    const tap = held.shift();
    if (!tap) {
      stop();
      return;
    }
    replay(tap);
    // clicks made in one task (a script's, a key held down) come in one task again, as the app
    // would have had them
    while (held.length > 0 && held[0].task === tap.task) replay(held.shift()!);
    // the next tap lands on what this one brought up, as it would have if made now
    nextTurn(replayNext);
  };

  return {
    takenOver() {
      if (appListening || done) return;
      appListening = true;
      nextTurn(replayNext);
    },
  };
}
