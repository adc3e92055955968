import {
  StackActions,
  createNavigationContainerRef,
  useNavigation,
  useRoute,
  type NavigationAction,
  type NavigationState,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

type Navigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'goBack' | 'canGoBack'>;

/** A page's navigation and the container's both announce their changes. */
interface Announcing {
  addListener?: (type: string, callback: () => void) => (() => void) | undefined;
}

/** The app's one navigation container, for news told after the page that asked has gone. */
export const rootNavigation = createNavigationContainerRef<ParamListBase>();

// Openers whose push has not been shown yet: two taps in one task must open one page.
const pushing = new WeakSet<object>();

function pushOnce(navigation: Navigation, action: NavigationAction): boolean {
  if (pushing.has(navigation)) return false;
  pushing.add(navigation);
  const stops: ((() => void) | undefined)[] = [];
  const shown = () => {
    pushing.delete(navigation);
    for (const stop of stops) stop?.();
  };
  // the opener's navigator redraws with the page, or the opener (a tab) loses the focus to it
  for (const type of ['state', 'blur', 'focus'] as const) {
    stops.push((navigation as Announcing).addListener?.(type, shown));
  }
  try {
    navigation.dispatch(action);
  } catch (error) {
    shown();
    throw error;
  }
  return true;
}

/** Puts a full-screen page on top of the one stack; a second push before it is shown does nothing. */
export function pushPage<P extends ParamListBase, N extends keyof P & string>(
  navigation: Navigation,
  name: N,
  params: P[N],
): void {
  pushOnce(navigation, StackActions.push(name, params as object | undefined));
}

/** A navigation that can tell which pages its stack holds. */
type StackReader = Navigation & {
  getState?: () => NavigationState | undefined;
  getRootState?: () => NavigationState | undefined;
};

/**
 * Shows the page `name`: when that page is already on top it is opened afresh in its place
 * (its data asked for again), so that an action never stacks a second copy of the page shown.
 */
export function showPage<P extends ParamListBase, N extends keyof P & string>(
  navigation: StackReader,
  name: N,
  params: P[N],
): void {
  const stack = navigation.getRootState?.() ?? navigation.getState?.();
  const top = stack?.routes[stack.index ?? stack.routes.length - 1];
  if (top?.name === name) replacePage<P, N>(navigation, name, params);
  else pushPage<P, N>(navigation, name, params);
}

/** Swaps the current page for another, so that back leads to the page below it. */
export function replacePage<P extends ParamListBase, N extends keyof P & string>(
  navigation: Navigation,
  name: N,
  params: P[N],
): void {
  navigation.dispatch(StackActions.replace(name, params as object | undefined));
}

/** Closes the top page; the shell at the bottom of the stack is never popped. */
export function popPage(navigation: Navigation): void {
  if (navigation.canGoBack()) navigation.goBack();
}

// Params travel through navigation state, so a waiting opener is reached by key.
const waiting = new Map<string, (value: unknown) => void>();
let nextKey = 0;

function settle(key: string, value: unknown): void {
  const resolve = waiting.get(key);
  if (!resolve) return;
  waiting.delete(key);
  resolve(value);
}

/** Params of a page that may close with a value. */
export interface ResultParams {
  resultKey?: string;
}

/**
 * Pushes a page and waits until it closes: with the value it hands back, or with
 * undefined when the user leaves it by the back action.
 */
export function pushForResult<T, P extends ParamListBase, N extends keyof P & string>(
  navigation: Navigation,
  name: N,
  params: Omit<P[N], 'resultKey'>,
): Promise<T | undefined> | null {
  nextKey += 1;
  const resultKey = `result-${nextKey}`;
  let resolve!: (value: unknown) => void;
  const result = new Promise<T | undefined>((r) => (resolve = r as (value: unknown) => void));
  waiting.set(resultKey, resolve);
  if (!pushOnce(navigation, StackActions.push(name, { ...params, resultKey }))) {
    waiting.delete(resultKey);
    return null;
  }
  return result;
}

// The leave of a part drawn no more while its page stays, kept until the page goes or is drawn anew.
const kept = new Map<string, () => void>();

/**
 * For a page opened by `pushForResult`: returns `closeWith(value)`, which hands the
 * value back and pops the page. Leaving any other way hands back what `onLeave` gives
 * at that moment, or undefined. A part of the page that stops being drawn while the page stays
 * (a sign-in asked for on it) hands back nothing yet: the part drawn again in its place may.
 */
export function usePageResult<T>(
  resultKey: string | undefined,
  onLeave?: () => T | undefined,
): (value: T) => void {
  const navigation = useNavigation();
  const routeKey = useRoute().key;
  const leave = useRef(onLeave);
  useEffect(() => {
    leave.current = onLeave;
  });
  useEffect(() => {
    if (!resultKey) return undefined;
    kept.get(resultKey)?.();
    const left = () => {
      kept.delete(resultKey);
      settle(resultKey, leave.current?.());
    };
    const unsubscribe = navigation.addListener('beforeRemove', left);
    return () => {
      const stays = navigation.getState()?.routes.some((route) => route.key === routeKey);
      if (stays && waiting.has(resultKey)) {
        kept.set(resultKey, () => {
          kept.delete(resultKey);
          unsubscribe();
        });
        return;
      }
      unsubscribe();
      left();
    };
  }, [navigation, resultKey, routeKey]);
  return useCallback(
    (value: T) => {
      if (resultKey) settle(resultKey, value);
      popPage(navigation);
    },
    [navigation, resultKey],
  );
}
