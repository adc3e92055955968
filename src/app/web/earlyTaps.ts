// Holds the taps made on the page rendered at build time before the app has taken it over, and
// hands them to the app once it has: the page looks ready, so nothing pressed may be lost. A tap
// on the bottom bar is answered at once: the page holds the app drawn with each tab shown (in
// templates, see staticPage.tsx) and shows that tab's until the app shows the tab itself.
//
// It runs in the page's head, before the app's own scripts (pageScript.ts), so it imports only
// the names the page and the app share and touches only the DOM (and the kept sign-in).
import { showKeptSignIn } from './drawnSignIn';
import { APP_ROOT_ID, BAR_SELECTOR, TAB_PAGE_ATTRIBUTE } from './pageContract';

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
const PRESS_STARTS = ['pointerdown', 'mousedown', 'touchstart'];
const PRESS_EVENTS = [
  ...PRESS_STARTS,
  'pointermove',
  'pointerup',
  'pointercancel',
  'mousemove',
  'mouseup',
  'touchmove',
  'touchend',
  'touchcancel',
] as const;

/** The presses an event belongs to: each finger of a touch, a pointer, or the mouse. */
function pressesOf(event: Event): string[] {
  const touches = (event as TouchEvent).changedTouches;
  if (touches) return Array.from(touches, (touch) => `touch ${touch.identifier}`);
  const pointer = (event as PointerEvent).pointerId;
  return [pointer === undefined ? 'the mouse' : `pointer ${pointer}`];
}

/**
 * The label of the bottom bar's tab a tap hit; null for anything else. A bar drawn before it was
 * measured takes no pointer in its tabs, so a tap may hit the bar around them: the tab is then
 * the one under the tap's point.
 */
function barTabOf(target: EventTarget | null, x: number, y: number): string | null {
  const element = target && 'closest' in target ? (target as Element) : null;
  const tab = element?.closest('[role="tab"][aria-label]');
  if (tab?.closest(BAR_SELECTOR)) return tab.getAttribute('aria-label');
  const bar =
    element?.closest(BAR_SELECTOR) ?? element?.querySelector(`:scope > ${BAR_SELECTOR}`) ?? null;
  const under = Array.from(bar?.querySelectorAll('[role="tab"][aria-label]') ?? []).find((el) => {
    const box = el.getBoundingClientRect();
    return x >= box.left && x < box.right && y >= box.top && y < box.bottom;
  });
  return under?.getAttribute('aria-label') ?? null;
}

/** The control a tap hit: the nearest element with a role and a name. */
function controlOf(target: EventTarget | null): HeldTap['control'] {
  const control =
    target && 'closest' in target ? (target as Element).closest('[role][aria-label]') : null;
  const role = control?.getAttribute('role');
  const label = control?.getAttribute('aria-label');
  return role && label ? { role, label } : null;
}

function focusOn(element: Element): void {
  (element as HTMLElement).focus?.({ preventScroll: true });
}

/**
 * After the app has drawn what came before: a frame, then a task of its own, `wait` ms on. Taps
 * are handed over no closer than a person makes them: the app may still be settling what the last
 * one did (react-navigation redraws the tabs a little after a tab change, and a page pushed in
 * that while cost the tab below its state).
 */
function afterNextFrame(win: Window & typeof globalThis, run: () => void, wait: number): void {
  win.requestAnimationFrame(() => win.setTimeout(run, wait));
}

/** The least time between two taps handed over, about a person's quickest double tap. */
const TAP_GAP_MS = 100;

export function holdEarlyTaps(
  win: Window & typeof globalThis,
  nextTurn: (run: () => void, wait: number) => void = (run, wait) => afterNextFrame(win, run, wait),
): EarlyTapHolder {
  const doc = win.document;
  const held: HeldTap[] = [];
  let appListening = false;
  let replaying = false;
  let done = false;
  let task = 0;
  let taskOpen = false;
  /** The tab shown by the page itself, over the app's markup, while the app shows another. */
  let tabPage: { label: string; element: HTMLElement; watch: MutationObserver } | null = null;
  let framesWaited = 0;

  // the markup the app takes over
  const appRoot = (): Element => doc.getElementById(APP_ROOT_ID) ?? doc.body;
  const inTabPage = (node: Node) => tabPage !== null && tabPage.element.contains(node);
  // compared as values, not written into selectors: labels are the app's texts
  const having = (within: ParentNode, selector: string, values: Record<string, string | null>) =>
    Array.from(within.querySelectorAll(selector)).filter((el) =>
      Object.entries(values).every(([name, value]) => el.getAttribute(name) === value),
    );
  const withRole = (within: ParentNode, selector: string, role: string, label: string) =>
    having(within, selector, { role, 'aria-label': label });
  const appShows = (label: string) =>
    withRole(appRoot(), `${BAR_SELECTOR} [role][aria-label]`, 'tab', label).some(
      (tab) => tab.getAttribute('aria-selected') === 'true',
    );

  const closeTabPage = () => {
    if (!tabPage) return;
    const { element } = tabPage;
    // the app's own tab goes on from where the person had scrolled to
    for (const scrolled of Array.from(element.querySelectorAll('[data-testid]'))) {
      if (scrolled.scrollTop <= 0) continue;
      const id = scrolled.getAttribute('data-testid');
      const same = having(appRoot(), '[data-testid]', { 'data-testid': id });
      if (same.length === 1) same[0].scrollTop = scrolled.scrollTop;
    }
    // focus on the drawing goes on at the app's own control of that role and name
    const focused = element.contains(doc.activeElement) ? controlOf(doc.activeElement) : null;
    tabPage.watch.disconnect();
    element.remove();
    appRoot().removeAttribute('aria-hidden');
    tabPage = null;
    if (focused) {
      const own = withRole(appRoot(), '[role][aria-label]', focused.role, focused.label).filter(
        (el) => el.getClientRects().length > 0,
      );
      if (own.length === 1) focusOn(own[0]);
    }
  };

  /** Focus on the drawing's tab, the one selected: a screen reader tells what it shows. */
  const focusDrawnTab = () => {
    if (!tabPage) return;
    const tab = withRole(
      tabPage.element,
      `${BAR_SELECTOR} [role][aria-label]`,
      'tab',
      tabPage.label,
    );
    if (tab[0]) focusOn(tab[0]);
  };

  const showTabPage = (label: string) => {
    if (tabPage?.label === label) {
      focusDrawnTab();
      return;
    }
    const template = having(doc, `template[${TAB_PAGE_ATTRIBUTE}]`, {
      [TAB_PAGE_ATTRIBUTE]: label,
    })[0] as HTMLTemplateElement | undefined;
    // the store tab has none: the app's markup shows it, or will once the tap is handed over
    if (!template) {
      closeTabPage();
      return;
    }
    const element = doc.createElement('div');
    element.setAttribute(TAB_PAGE_ATTRIBUTE, label);
    element.style.cssText = 'position:fixed;inset:0;display:flex;z-index:1';
    element.append(template.content.cloneNode(true));
    showKeptSignIn(element, win);
    doc.body.append(element);
    if (tabPage) {
      tabPage.watch.disconnect();
      tabPage.element.remove();
    }
    // gone the moment the app marks the tab shown: never two of it in the page
    const watch = new win.MutationObserver(() => {
      if (tabPage && appShows(tabPage.label)) closeTabPage();
    });
    watch.observe(appRoot(), { subtree: true, attributeFilter: ['aria-selected'] });
    tabPage = { label, element, watch };
    // one page for screen readers: the one seen. The tap's focus goes to the drawing's tab (left
    // in the app's markup it would stay on a tab marked not selected, and now hidden), where a
    // screen reader tells the tab selected as it is seen
    appRoot().setAttribute('aria-hidden', 'true');
    focusDrawnTab();
  };

  const hold = (event: MouseEvent) => {
    // once the app listens, a tap with none waiting before it is the app's at once, unless it
    // was made on a tab the page itself shows
    if (replaying || (appListening && held.length === 0 && !tabPage)) return;
    // while earlier taps wait their turn, a new one waits behind them, so taps keep their order
    event.preventDefault();
    event.stopImmediatePropagation();
    if (!taskOpen) {
      task += 1;
      taskOpen = true;
      queueMicrotask(() => (taskOpen = false));
    }
    const tab = barTabOf(event.target, event.clientX, event.clientY);
    held.push({
      task,
      x: event.clientX,
      y: event.clientY,
      target: event.target,
      // a click made by a pointer counts its presses; one made by a key or a script counts none
      fromPointer: event.detail > 0,
      control: tab !== null ? { role: 'tab', label: tab } : controlOf(event.target),
    });
    if (tab !== null) showTabPage(tab);
  };
  // Presses that began while kept from the app: it never saw them start, so the rest of each (its
  // moves, its end) is kept from it too, also once it listens, as a finger still down then would
  // be. The app's responder tells a move or an end without a start on the console.
  const unseen = new Set<string>();
  const keepPress = (event: Event) => {
    const presses = pressesOf(event);
    let keep = !appListening;
    if (PRESS_STARTS.includes(event.type)) {
      // a new press of the same finger or button: one whose end never came is over
      for (const press of presses) {
        if (keep) unseen.add(press);
        else unseen.delete(press);
      }
    } else {
      keep ||= presses.some((press) => unseen.has(press));
      if (!event.type.endsWith('move')) for (const press of presses) unseen.delete(press);
    }
    // stopped only: the page still scrolls under a finger
    if (keep) event.stopImmediatePropagation();
    if (done && unseen.size === 0) stopKeepingPresses();
  };
  const stopKeepingPresses = () => {
    for (const type of PRESS_EVENTS) win.removeEventListener(type, keepPress, true);
  };

  win.addEventListener('click', hold, true);
  for (const type of PRESS_EVENTS) {
    win.addEventListener(type, keepPress, { capture: true, passive: true });
  }

  const stop = () => {
    done = true;
    closeTabPage();
    for (const template of Array.from(doc.querySelectorAll(`template[${TAB_PAGE_ATTRIBUTE}]`))) {
      template.remove();
    }
    win.removeEventListener('click', hold, true);
    // a press still kept from the app is kept to its end
    if (unseen.size === 0) stopKeepingPresses();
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
   * in view of the same role and name, should the app have drawn it anew. Anything else: what is
   * at the tap's point now, as when an earlier tap opened a page over it.
   */
  const landing = (tap: HeldTap): Element | null => {
    // a tap made on a tab page goes to the app's own control of it
    const original =
      tap.target instanceof win.Element && tap.target.isConnected && !inTabPage(tap.target)
        ? tap.target
        : null;
    if (!tap.fromPointer && original) return original;
    if (original && uncovered(original)) return original;
    if (tap.control) {
      // of the app's controls of that role and name, the one seen: a hidden tab may hold its twin
      const { role, label } = tap.control;
      const same = withRole(appRoot(), '[role][aria-label]', role, label).filter((el) =>
        tap.fromPointer ? uncovered(el) : el.getClientRects().length > 0,
      );
      if (same.length === 1) return same[0];
    }
    if (!tap.fromPointer) return null;
    const there = doc.elementFromPoint(tap.x, tap.y);
    return there && !inTabPage(there) ? there : original;
  };

  const replay = (tap: HeldTap) => {
    // a tab page still shown is looked through: its taps are for the app's page beneath. Hidden,
    // not left without pointer events, which parts of it claim back; back before the next paint
    if (tabPage) tabPage.element.style.visibility = 'hidden';
    const target = landing(tap);
    if (tabPage) tabPage.element.style.visibility = '';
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
    if (tabPage && appShows(tabPage.label)) closeTabPage();
    const tap = held.shift();
    if (!tap) {
      // the app shows the tab a frame or so after its tap; should it not, its page is the page
      if (tabPage && framesWaited < 120) {
        framesWaited += 1;
        win.requestAnimationFrame(replayNext);
        return;
      }
      stop();
      return;
    }
    replay(tap);
    // clicks made in one task (a script's, a key held down) come in one task again, as the app
    // would have had them
    while (held.length > 0 && held[0].task === tap.task) replay(held.shift()!);
    // the next tap lands on what this one brought up, as it would have if made now
    nextTurn(replayNext, TAP_GAP_MS);
  };

  return {
    takenOver() {
      if (appListening || done) return;
      appListening = true;
      nextTurn(replayNext, 0);
    },
  };
}
