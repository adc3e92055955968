import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface ServiceLoad<T> {
  /** The value shown: the built-in one until an answer has been applied. */
  value: T;
  /** True while a request started by `refresh` is under way. */
  loading: boolean;
  /** Asks again; completes once the answer has been applied (or dropped). */
  refresh: () => Promise<void>;
  /** Puts a value in place without asking, e.g. the answer of an action. */
  setValue: (value: T) => void;
}

/**
 * The pattern of every screen that shows service data: start from the built-in value,
 * ask once when created, apply an answer only while the screen still exists.
 * Requests may overlap: each one clears the busy flag when its own answer lands,
 * and the answer applied last stays.
 */
export function useServiceLoad<T>(
  builtIn: () => T,
  load: () => Promise<T>,
  options: { loadOnCreate?: boolean } = {},
): ServiceLoad<T> {
  const loadOnCreate = options.loadOnCreate ?? true;
  const [value, setValue] = useState(builtIn);
  // A screen that asks on creation is busy from its first frame.
  const [loading, setLoading] = useState(loadOnCreate);
  const mounted = useRef(false);
  const loadRef = useRef(load);
  useLayoutEffect(() => {
    loadRef.current = load;
  });

  const apply = useCallback(async (pending: Promise<T>) => {
    const answer = await pending;
    if (!mounted.current) return;
    setValue(() => answer);
    setLoading(false);
  }, []);

  const refresh = useCallback(() => {
    setLoading(true);
    return apply(loadRef.current());
  }, [apply]);

  useEffect(() => {
    mounted.current = true;
    if (loadOnCreate) void apply(loadRef.current());
    return () => {
      mounted.current = false;
    };
    // Asks once per screen: later asks come from the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const put = useCallback((next: T) => setValue(() => next), []);
  return { value, loading, refresh, setValue: put };
}
