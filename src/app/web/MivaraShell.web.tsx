// The shell's parts that only the web has: the page rendered at build time is taken over tab by
// tab, the tabs not shown are created after it, and the bar is taken over on its own.
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import {
  createContext,
  memo,
  Suspense,
  useContext,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import type { TabParamList } from '../routes';
import { signalTakenOver, type DrawnTab } from './pageContract';
import { TabCreationProvider, TabQueue, useCreatedAfterStart } from './tabQueue';

export { useTakenOver } from './takenOver';

type Page = () => React.JSX.Element;

/**
 * Set only where a page is drawn at build time for a tab other than the store: that tab is shown
 * and the others are left out, so that the page answers a tap on the bar before the app has
 * loaded (earlyTaps.ts).
 */
export const DrawnTabContext = createContext<DrawnTab>(null);

export function useDrawnTab(): DrawnTab {
  return useContext(DrawnTabContext);
}

/** Whether `name` is left out of a page drawn at build time for another tab. */
function useLeftOut(name: keyof TabParamList): boolean {
  const drawn = useDrawnTab();
  return drawn !== null && drawn !== name;
}

/**
 * A tab not shown is left out of the page's layout: the browser spends nothing on it while it is
 * created or its answer lands, and it keeps its scroll position.
 */
function LaidOutWhenShown({ children }: { children: ReactNode }) {
  const shown = useIsFocused();
  return <View style={shown ? styles.scene : styles.hiddenScene}>{children}</View>;
}

type TakeOverUnit = 'tab' | 'bar';

/**
 * The page is the app's once the shown tab and the bar, each taken over on its own, have been:
 * then the page hands over the taps it held, and the other tabs are created, one by one.
 */
class TakeOver {
  readonly queue = new TabQueue(true);
  private readonly waiting = new Set<TakeOverUnit>(['tab', 'bar']);

  done(unit: TakeOverUnit): void {
    if (!this.waiting.delete(unit) || this.waiting.size > 0) return;
    signalTakenOver();
    this.queue.open();
  }
}

const TakeOverContext = createContext<TakeOver | null>(null);

/** In a unit's boundary, after its content: its effect runs once React has taken the unit over. */
function UnitTakenOver({ unit }: { unit: TakeOverUnit }) {
  const takeOver = useContext(TakeOverContext);
  useEffect(() => takeOver?.done(unit), [takeOver, unit]);
  return null;
}

/** Around the navigator: the take-over of the page, and the queue of the tabs created after it. */
export function ShellProvider({ children }: { children: ReactNode }) {
  const [takeOver] = useState(() => new TakeOver());
  return (
    <TakeOverContext.Provider value={takeOver}>
      <TabCreationProvider queue={takeOver.queue}>{children}</TabCreationProvider>
    </TakeOverContext.Provider>
  );
}

/** The tab of the page itself, which React takes over as a unit of its own: a shorter step. */
export function takenOverOnItsOwn(name: keyof TabParamList, Tab: Page): Page {
  // The same element on every render: a tab switch before React has taken the tab over then
  // sends nothing into it, which would make React take all of it over at once, in one long task.
  const element = (
    <Suspense>
      <Tab />
      <UnitTakenOver unit="tab" />
    </Suspense>
  );
  return function TabOnItsOwn() {
    return useLeftOut(name) ? <></> : <LaidOutWhenShown>{element}</LaidOutWhenShown>;
  };
}

/**
 * A tab created once the app has taken over the page, which holds the store tab alone: taking
 * the page over then stays short. Shown before its turn, it is created at once. `load` names the
 * tab's screen, whose modules are then loaded only when it is created.
 */
export function createdAfterStart(name: keyof TabParamList, load: () => Page): Page {
  return function StartedTab() {
    const created = useCreatedAfterStart(useIsFocused());
    const leftOut = useLeftOut(name);
    if (!created || leftOut) return <></>;
    const Tab = load();
    return (
      <LaidOutWhenShown>
        <Tab />
      </LaidOutWhenShown>
    );
  };
}

/**
 * The bar as a unit React takes over on its own. It is drawn anew only when what it shows
 * changes: the tab view also draws itself for its own reasons (the end of its tab animation, with
 * a fresh insets object), and new props reaching the bar before React has taken it over would
 * make React take all of it over at once, in one long task.
 */
export function barUnit(Bar: ComponentType<BottomTabBarProps>): ComponentType<BottomTabBarProps> {
  return memo(
    function BarUnit(props: BottomTabBarProps) {
      return (
        <Suspense>
          <Bar {...props} />
          <UnitTakenOver unit="bar" />
        </Suspense>
      );
    },
    (before, after) =>
      before.state === after.state &&
      before.descriptors === after.descriptors &&
      before.navigation === after.navigation &&
      before.insets.top === after.insets.top &&
      before.insets.right === after.insets.right &&
      before.insets.bottom === after.insets.bottom &&
      before.insets.left === after.insets.left,
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
  hiddenScene: { flex: 1, display: 'none' },
});
