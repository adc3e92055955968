import {
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

type Navigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'goBack' | 'canGoBack'>;

/** Puts a full-screen page on top of the one stack. */
export function pushPage<P extends ParamListBase, N extends keyof P & string>(
  navigation: Navigation,
  name: N,
  params: P[N],
): void {
  navigation.dispatch(StackActions.push(name, params as object | undefined));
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
): Promise<T | undefined> {
  nextKey += 1;
  const resultKey = `result-${nextKey}`;
  const result = new Promise<T | undefined>((resolve) => {
    waiting.set(resultKey, resolve as (value: unknown) => void);
  });
  navigation.dispatch(StackActions.push(name, { ...params, resultKey }));
  return result;
}

/**
 * For a page opened by `pushForResult`: returns `closeWith(value)`, which hands the
 * value back and pops the page. Leaving any other way hands back undefined.
 */
export function usePageResult<T>(resultKey: string | undefined): (value: T) => void {
  const navigation = useNavigation();
  useEffect(() => {
    if (!resultKey) return undefined;
    const unsubscribe = navigation.addListener('beforeRemove', () => settle(resultKey, undefined));
    return () => {
      unsubscribe();
      settle(resultKey, undefined);
    };
  }, [navigation, resultKey]);
  return useCallback(
    (value: T) => {
      if (resultKey) settle(resultKey, value);
      popPage(navigation);
    },
    [navigation, resultKey],
  );
}
