import { useCallback, useEffect, useRef, useState } from 'react';

const now = () => Date.now();

export interface ActionGate {
  /** True while an action runs: for the look of its buttons. */
  busy: boolean;
  /** Whether a tap made now would start an action. */
  idle: () => boolean;
  /**
   * Starts `task` when idle and reports whether it started. Decided at the call, not by the
   * next render, so two taps in one task start one action.
   */
  run: (task: () => Promise<void>) => boolean;
  /** Runs `task` as the gate's action whatever the gate's state (for taps already accepted). */
  force: (task: () => Promise<void>) => Promise<void>;
}

/**
 * One action at a time for a group of buttons. After an action ends, taps count again only
 * after `settleMs`, so that a tap aimed at the view before it was redrawn does not land on
 * the new one.
 */
export function useActionGate(settleMs = 0): ActionGate {
  const running = useRef(false);
  const quietUntil = useRef(0);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const idle = useCallback(() => !running.current && now() >= quietUntil.current, []);
  const force = useCallback(
    async (task: () => Promise<void>) => {
      running.current = true;
      setBusy(true);
      try {
        await task();
      } finally {
        running.current = false;
        quietUntil.current = now() + settleMs;
        if (mounted.current) setBusy(false);
      }
    },
    [settleMs],
  );
  const run = useCallback(
    (task: () => Promise<void>) => {
      if (!idle()) return false;
      void force(task);
      return true;
    },
    [idle, force],
  );
  return { busy, idle, run, force };
}
