import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from 'react';

/**
 * The tabs that the web creates once the app has taken over the page rendered at build time, one
 * after the other, so that each is a short piece of work of its own; a tab that is shown before
 * its turn is created at once. A held queue starts none until it is opened: React takes the
 * shown tab over last of all work of its own (a taken-over part waits at its lowest priority),
 * so tabs created before that would each come first.
 */
export class TabQueue {
  private readonly waiting: (() => void)[] = [];
  private running: (() => void) | null = null;

  constructor(private held = false) {}

  /** Queues `start`; the returned function takes it out again. */
  enqueue(start: () => void): () => void {
    this.waiting.push(start);
    if (this.running === null && !this.held) this.next();
    return () => this.finished(start);
  }

  /** Lets a held queue go on. */
  open(): void {
    if (!this.held) return;
    this.held = false;
    if (this.running === null) this.next();
  }

  /** `start`'s tab has been created (or is gone): the next one may go. */
  finished(start: () => void): void {
    const index = this.waiting.indexOf(start);
    if (index >= 0) this.waiting.splice(index, 1);
    if (this.running === start) this.next();
  }

  private next(): void {
    if (this.held) return;
    this.running = this.waiting.shift() ?? null;
    this.running?.();
  }
}

const TabQueueContext = createContext<TabQueue | null>(null);

/** `queue`: one of the caller's (held until it opens it), or else one that starts at once. */
export function TabCreationProvider({
  queue: given,
  children,
}: {
  queue?: TabQueue;
  children: ReactNode;
}) {
  const [queue] = useState(() => given ?? new TabQueue());
  return <TabQueueContext.Provider value={queue}>{children}</TabQueueContext.Provider>;
}

/** Whether the tab is to be drawn: once its turn has come, or at once while it is shown. */
export function useCreatedAfterStart(shown: boolean): boolean {
  const queue = useContext(TabQueueContext);
  const [queued, setQueued] = useState(queue === null);
  // shown before its turn: drawn at once, and it stays. A state of its own: beside the queue's
  // update, still waiting in its transition, it would be dropped by the next urgent redraw (a page
  // pushed just then), taking the tab and what it held with it
  const [seen, setSeen] = useState(false);
  if (shown && !seen) setSeen(true);
  const started = queued || seen;
  const [start] = useState(() => () => startTransition(() => setQueued(true)));
  useEffect(() => {
    if (queue === null) return;
    if (started) {
      // drawn: the queue goes on without it
      queue.finished(start);
      return;
    }
    return queue.enqueue(start);
  }, [queue, started, start]);
  return started || shown;
}
