/*
 * Drives the push, pop, replace and result helpers through a rendered navigation stack and checks
 * two shared records: the route names read from `ref` and the values gathered in `results`. A
 * press on "pick" makes Home push Picker and wait. Picker ends that wait by closing with a choice
 * or by being left, and Home then appends the outcome. That append runs after an `await`, so a
 * test calls `flush` before it reads `results`.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { popPage, pushForResult, pushPage, replacePage, usePageResult } from './navigation';
import { renderInStack } from './testing/renderInStack';

type Pages = {
  Home: undefined;
  /**
   * `resultKey` is optional because `pushForResult` takes the params without it and adds its own.
   */
  Picker: { choices: string[]; resultKey?: string };
  Detail: { title: string };
  Done: { title: string };
};

const ref = createNavigationContainerRef<Pages>();
const results: (string | undefined)[] = [];

function Home() {
  return (
    <>
      <Text>home</Text>
      <Pressable
        accessibilityRole="button"
        onPress={async () => {
          const waiting = pushForResult<string, Pages, 'Picker'>(ref, 'Picker', {
            choices: ['红', '白'],
          });
          // A push refused while another is pending gives null, so that tap records nothing; a
          // page left by back still records an entry, undefined.
          if (waiting) results.push(await waiting);
        }}
      >
        <Text>pick</Text>
      </Pressable>
    </>
  );
}

function Picker({ route }: { route: { params: Pages['Picker'] } }) {
  const closeWith = usePageResult<string>(route.params.resultKey);
  return (
    <>
      {route.params.choices.map((choice) => (
        <Pressable key={choice} accessibilityRole="button" onPress={() => closeWith(choice)}>
          <Text>{choice}</Text>
        </Pressable>
      ))}
    </>
  );
}

function Titled({ route }: { route: { params: { title: string } } }) {
  return <Text>{route.params.title}</Text>;
}

function renderStack() {
  // Home is named first and so lies at the bottom of the stack; the empty client is enough because
  // these pages never call it.
  renderInStack<Pages>({ Home, Picker, Detail: Titled, Done: Titled }, {}, ref);
}

const routeNames = () => ref.getRootState()?.routes.map((r) => r.name);
/**
 * An empty async act lets settled promises run their continuations, such as Home's append to
 * `results`.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // Emptied in place, because Home keeps appending to this same array in every test.
  results.length = 0;
});

describe('page navigation', () => {
  test('push puts a page on top with its params, pop returns to the page below', async () => {
    renderStack();
    act(() => pushPage<Pages, 'Detail'>(ref, 'Detail', { title: '详情' }));
    expect(routeNames()).toEqual(['Home', 'Detail']);
    expect(await screen.findByText('详情')).toBeTruthy();
    act(() => popPage(ref));
    expect(routeNames()).toEqual(['Home']);
  });

  test('pop never removes the bottom page', () => {
    renderStack();
    // With Home alone in the stack `canGoBack` is false, so `popPage` dispatches nothing.
    act(() => popPage(ref));
    expect(routeNames()).toEqual(['Home']);
  });

  test('replace swaps the top page so that back leads below it', async () => {
    renderStack();
    act(() => pushPage<Pages, 'Detail'>(ref, 'Detail', { title: '确认' }));
    act(() => replacePage<Pages, 'Done'>(ref, 'Done', { title: '完成' }));
    expect(routeNames()).toEqual(['Home', 'Done']);
    act(() => popPage(ref));
    expect(routeNames()).toEqual(['Home']);
  });

  test('a page opened for a result hands back the value it closes with', async () => {
    renderStack();
    fireEvent.press(screen.getByText('pick'));
    fireEvent.press(await screen.findByText('白'));
    await flush();
    // `closeWith` settles the wait before it pops the page, so the leave that follows finds no
    // waiting key and adds no second entry.
    expect(results).toEqual(['白']);
    expect(routeNames()).toEqual(['Home']);
  });

  test('a page opened for a result hands back nothing when left by back', async () => {
    renderStack();
    fireEvent.press(screen.getByText('pick'));
    // Picker must be mounted before the pop, since `usePageResult` starts listening for the page's
    // removal in an effect.
    await screen.findByText('红');
    act(() => popPage(ref));
    await flush();
    expect(results).toEqual([undefined]);
  });

  test('each wait gets its own answer', async () => {
    renderStack();
    fireEvent.press(screen.getByText('pick'));
    fireEvent.press(await screen.findByText('红'));
    await flush();
    fireEvent.press(screen.getByText('pick'));
    await screen.findByText('白');
    act(() => popPage(ref));
    await flush();
    // Each push makes a new key and settling deletes the old one, so the second wait ends with
    // undefined and not with the earlier '红'.
    expect(results).toEqual(['红', undefined]);
  });

  test('a page left by back hands back what its leave callback gives', async () => {
    function Leaving({ route }: { route: { params: Pages['Picker'] } }) {
      // Home passes ['红', '白'], so leaving by back gives 'left with 红'.
      usePageResult<string>(route.params.resultKey, () => `left with ${route.params.choices[0]}`);
      return <Text>leaving</Text>;
    }
    renderInStack<Pages>({ Home, Picker: Leaving }, {}, ref);
    fireEvent.press(screen.getByText('pick'));
    await screen.findByText('leaving');
    act(() => popPage(ref));
    await flush();
    expect(results).toEqual(['left with 红']);
  });
});

describe('a page whose result part is drawn anew in it', () => {
  // the part that hands back the result gives way for a while (a sign-in asked for) and returns
  function Part({ resultKey, name }: { resultKey?: string; name: string }) {
    const closeWith = usePageResult<string>(resultKey, () => `left from ${name}`);
    return (
      <Pressable accessibilityRole="button" onPress={() => closeWith(name)}>
        <Text>{name}</Text>
      </Pressable>
    );
  }
  function Swapping({ route }: { route: { params: Pages['Picker'] } }) {
    // Presses on "swap" take this from 0 to -1 to 1: part 0 is drawn, then nothing, then part 1.
    // The changed key makes part 1 a new mount with its own effects.
    const [shown, setShown] = useState(0);
    return (
      <>
        <Pressable accessibilityRole="button" onPress={() => setShown(shown < 0 ? 1 : -1)}>
          <Text>swap</Text>
        </Pressable>
        {shown < 0 ? null : (
          <Part key={shown} resultKey={route.params.resultKey} name={`part ${shown}`} />
        )}
      </>
    );
  }
  const swap = () => fireEvent.press(screen.getByText('swap'));

  // Both ways of closing must answer with part 1, the part on screen, though part 0 was the first
  // to hold the same result key.
  test.each<[string, (name: string) => void, string]>([
    [
      'a pick made in the part drawn again',
      (name) => fireEvent.press(screen.getByText(name)),
      'part 1',
    ],
    ['back from the part drawn again', () => act(() => popPage(ref)), 'left from part 1'],
  ])('%s is handed back', async (_, close, result) => {
    renderInStack<Pages>({ Home, Picker: Swapping }, {}, ref);
    fireEvent.press(screen.getByText('pick'));
    await screen.findByText('part 0');
    swap();
    await flush();
    // Unmounting part 0 settles nothing: its page is still in the stack and the key still waits,
    // so its leave is only kept.
    expect(results).toEqual([]);
    // Mounting part 1 releases the kept leave of part 0. Otherwise part 0's listener would hear
    // the back action first and answer 'left from part 0'.
    swap();
    await screen.findByText('part 1');
    close('part 1');
    await flush();
    expect(results).toEqual([result]);
  });

  test('back while the part is not drawn hands back what it last gave', async () => {
    renderInStack<Pages>({ Home, Picker: Swapping }, {}, ref);
    fireEvent.press(screen.getByText('pick'));
    await screen.findByText('part 0');
    swap();
    await flush();
    expect(results).toEqual([]);
    // Part 0 is unmounted, but its removal listener was left subscribed and still calls the last
    // `onLeave` it was given.
    act(() => popPage(ref));
    await flush();
    expect(results).toEqual(['left from part 0']);
  });
});

describe('one page per push', () => {
  test('two pushes before the first page is shown open one page; a later push opens another', async () => {
    renderStack();
    // Both pushes share one act, so the first is not yet shown when the second comes; `ref` is
    // still marked as pushing and '二' is dropped.
    act(() => {
      pushPage<Pages, 'Detail'>(ref, 'Detail', { title: '一' });
      pushPage<Pages, 'Detail'>(ref, 'Detail', { title: '二' });
    });
    expect(routeNames()).toEqual(['Home', 'Detail']);
    expect(await screen.findByText('一')).toBeTruthy();
    // Showing '一' has cleared the mark on `ref`, so this push goes through.
    act(() => pushPage<Pages, 'Done'>(ref, 'Done', { title: '三' }));
    expect(routeNames()).toEqual(['Home', 'Detail', 'Done']);
  });

  test('two taps in one task wait for one result', async () => {
    renderStack();
    // The outer act holds back rendering until both presses are done. The second `pushForResult`
    // then returns null and discards its key, leaving one wait.
    act(() => {
      fireEvent.press(screen.getByText('pick'));
      fireEvent.press(screen.getByText('pick'));
    });
    expect(routeNames()).toEqual(['Home', 'Picker']);
    fireEvent.press(await screen.findByText('红'));
    await flush();
    expect(results).toEqual(['红']);
  });

  test('a tab pushes one page per double tap, and again after coming back', async () => {
    const Tabs = createBottomTabNavigator();
    function Opener() {
      // This is the tab's own navigation, not `ref`. It has no push of its own, so the action
      // passes up to the stack around it, and the tab's loss of focus can mark the page as shown.
      const navigation = useNavigation();
      return (
        <Pressable
          accessibilityRole="button"
          onPress={() => pushPage<Pages, 'Detail'>(navigation, 'Detail', { title: '详情' })}
        >
          <Text>open</Text>
        </Pressable>
      );
    }
    function Shell() {
      return (
        <Tabs.Navigator>
          <Tabs.Screen name="Tab" component={Opener} />
        </Tabs.Navigator>
      );
    }
    renderInStack<Pages>({ Home: Shell, Detail: Titled }, {}, ref);
    const open = await screen.findByText('open');
    // the tab view settles its first frame on a timer of its own
    act(() => jest.advanceTimersByTime(50));
    act(() => {
      fireEvent.press(open);
      fireEvent.press(open);
    });
    expect(routeNames()).toEqual(['Home', 'Detail']);
    await screen.findByText('详情');
    act(() => popPage(ref));
    await flush();
    // A second opening proves that the opener's mark was cleared; had it stayed, this tap would do
    // nothing and the stack would hold Home alone.
    fireEvent.press(screen.getByText('open'));
    expect(routeNames()).toEqual(['Home', 'Detail']);
  });
});
