import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface ServiceLoad<T> {
  /** The value shown: the built-in one until an answer has been applied. */
  value: T;
  /** True from creation (or a `refresh`) until an answer has landed. */
  loading: boolean;
  /** Asks again and shows the busy flag; completes once the answer has been applied. */
  refresh: () => Promise<void>;
  /** Asks again without bringing the busy flag back. */
  reload: () => Promise<void>;
  /**
   * Puts a value in place without asking, e.g. the answer of an action: an answer asked for
   * before it does not replace it.
   */
  setValue: (value: T) => void;
  /**
   * Changes the value shown, e.g. one row of a list: an answer asked for before it is shown with
   * the change made to it.
   */
  update: (change: (shown: T) => T) => void;
  /** Whether the screen still exists: answers of actions check it before they apply. */
  isMounted: () => boolean;
}

/**
 * The pattern of every screen that shows service data: start from the built-in value,
 * ask once when created, apply an answer only while the screen still exists.
 * `load` yields the value to show, or undefined to keep the one shown.
 * Requests may overlap: each one clears the busy flag when its own answer lands,
 * and the answer applied last stays. A value put in place (or changed) while a request was out
 * is newer than that request's answer: the answer is shown with it put (or changed) again.
 */
export function useServiceLoad<T>(
  builtIn: () => T,
  load: () => Promise<T | undefined>,
  options: {
    loadOnCreate?: boolean;
    /** Whether an answer is drawn at once rather than in slices (the screen is in view). */
    drawsAtOnce?: () => boolean;
  } = {},
): ServiceLoad<T> {
  const loadOnCreate = options.loadOnCreate ?? true;
  const drawsAtOnce = useRef(options.drawsAtOnce);
  const [value, setValue] = useState(builtIn);
  // A screen that asks on creation is busy from its first frame.
  const [loading, setLoading] = useState(loadOnCreate);
  const mounted = useRef(false);
  // the changes made while requests were out, in order; kept until none is out
  const changes = useRef<((shown: T) => T)[]>([]);
  const asking = useRef(0);
  const loadRef = useRef(load);
  useLayoutEffect(() => {
    loadRef.current = load;
    drawsAtOnce.current = options.drawsAtOnce;
  });

  const apply = useCallback(async (pending: Promise<T | undefined>) => {
    const since = changes.current.length;
    asking.current += 1;
    let answer: T | undefined;
    let later: ((shown: T) => T)[];
    try {
      answer = await pending;
    } catch {
      // a read that throws keeps what is shown, as a failed one does
      answer = undefined;
    } finally {
      later = changes.current.slice(since);
      asking.current -= 1;
      if (asking.current === 0) changes.current = [];
    }
    if (!mounted.current) return;
    const show = () => {
      if (answer !== undefined) {
        setValue(() => later.reduce<T>((shown, change) => change(shown), answer));
      }
      setLoading(false);
    };
    // Drawn in slices that keep the page responsive, unless the screen would rather have it at
    // once: slicing costs a screen in view about as much again as the drawing itself.
    if (drawsAtOnce.current?.()) show();
    else startTransition(show);
  }, []);

  const refresh = useCallback(() => {
    setLoading(true);
    return apply(loadRef.current());
  }, [apply]);

  const reload = useCallback(() => apply(loadRef.current()), [apply]);

  useEffect(() => {
    mounted.current = true;
    if (loadOnCreate) void apply(loadRef.current());
    return () => {
      mounted.current = false;
    };
    // Asks once per screen: later asks come from the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const update = useCallback((change: (shown: T) => T) => {
    if (asking.current > 0) changes.current.push(change);
    setValue(change);
  }, []);
  const put = useCallback((next: T) => update(() => next), [update]);
  const isMounted = useCallback(() => mounted.current, []);
  return { value, loading, refresh, reload, setValue: put, update, isMounted };
}
