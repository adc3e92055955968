import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { CommonActions, useIsFocused } from '@react-navigation/native';
import {
  createContext,
  memo,
  Suspense,
  useContext,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';

import { colors } from '../ui/colors';
import { onItsOwnPage } from '../ui/PageErrorBoundary';
import { CartPage } from '../screens/account/CartPage';
import { ProfilePage } from '../screens/account/ProfilePage';
import { FlowerBoxListPage } from '../screens/storefront/FlowerBoxListPage';
import { MivaraHomePage } from '../screens/storefront/MivaraHomePage';
import type { TabParamList } from './routes';
import { TabCreationProvider, useCreatedAfterStart } from './tabCreation';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface TabSpec {
  name: keyof TabParamList;
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  component: () => React.JSX.Element;
}

/**
 * Set only where a page is drawn at build time for a tab other than the store: that tab is shown
 * and the others are left out, so that the page answers a tap on the bar before the app has
 * loaded (src/app/earlyTaps.ts).
 */
export const DrawnTabContext = createContext<keyof TabParamList | null>(null);

/** Whether `name` is left out of a page drawn at build time for another tab. */
function useLeftOut(name: keyof TabParamList): boolean {
  const drawn = useContext(DrawnTabContext);
  return drawn !== null && drawn !== name;
}

/**
 * On the web a tab that is not shown is left out of the page's layout: the browser spends nothing
 * on it while it is created or its answer lands, and it keeps its scroll position.
 */
function LaidOutWhenShown({ children }: { children: ReactNode }) {
  const shown = useIsFocused();
  if (Platform.OS !== 'web') return children;
  return <View style={shown ? styles.scene : styles.hiddenScene}>{children}</View>;
}

/** A tab on its own: on the web React takes the page over tab by tab, a shorter step each. */
function _onItsOwn(Page: () => React.JSX.Element): () => React.JSX.Element {
  // The same element on every render: a tab switch before React has taken the tab over then
  // sends nothing into it, which would make React take all of it over at once, in one long task.
  const element = (
    <Suspense>
      <Page />
    </Suspense>
  );
  return function TabOnItsOwn() {
    return useLeftOut('Store') ? <></> : <LaidOutWhenShown>{element}</LaidOutWhenShown>;
  };
}

/**
 * A tab that the web creates once the app has taken over the page rendered at build time, which
 * holds the store tab alone: taking the page over then stays short. Phones create it at once.
 */
function _createdAfterStart(
  name: keyof TabParamList,
  Page: () => React.JSX.Element,
): () => React.JSX.Element {
  return function StartedTab() {
    const created = useCreatedAfterStart(useIsFocused());
    const leftOut = useLeftOut(name);
    return created && !leftOut ? (
      <LaidOutWhenShown>
        <Page />
      </LaidOutWhenShown>
    ) : (
      <></>
    );
  };
}

export const tabs: readonly TabSpec[] = [
  {
    name: 'Store',
    label: '商店',
    icon: 'storefront-outline',
    selectedIcon: 'storefront',
    component: _onItsOwn(MivaraHomePage),
  },
  {
    name: 'Boxes',
    label: '盲盒',
    icon: 'flower-outline',
    selectedIcon: 'flower',
    component: _createdAfterStart('Boxes', FlowerBoxListPage),
  },
  {
    name: 'Cart',
    label: '购物车',
    icon: 'shopping-outline',
    selectedIcon: 'shopping',
    component: _createdAfterStart('Cart', CartPage),
  },
  {
    name: 'Profile',
    label: '我的',
    icon: 'account-outline',
    selectedIcon: 'account',
    component: _createdAfterStart('Profile', ProfilePage),
  },
];

const Tab = createBottomTabNavigator<TabParamList>();

const _stillBar = { animation: { scale: 0 } };

/**
 * The bar's theme until the tab first changes: Paper's bar animates every tab to where it already
 * stands when it is created, in frames that fall on the page's start.
 */
function useStillBarUntilMoved(index: number) {
  const [firstIndex] = useState(index);
  const [moved, setMoved] = useState(false);
  if (!moved && index !== firstIndex) setMoved(true);
  return moved ? undefined : _stillBar;
}

function MivaraBottomBar({ state, navigation, insets }: BottomTabBarProps) {
  const theme = useStillBarUntilMoved(state.index);
  return (
    <View role="navigation">
      <BottomNavigation.Bar
        theme={theme}
        navigationState={state}
        safeAreaInsets={insets}
        activeColor={colors.darkText}
        style={{ backgroundColor: colors.card }}
        getLabelText={({ route }) => tabs.find((tab) => tab.name === route.name)?.label}
        getAccessibilityLabel={({ route }) => tabs.find((tab) => tab.name === route.name)?.label}
        // The selected state as an aria attribute too, which the web reads.
        renderTouchable={({ key, ...props }) => (
          <TouchableRipple
            key={key}
            {...props}
            aria-selected={props.accessibilityState?.selected}
          />
        )}
        renderIcon={({ route, focused, color }) => {
          const tab = tabs.find((t) => t.name === route.name);
          if (!tab) return null;
          return (
            <MaterialCommunityIcons
              name={focused ? tab.selectedIcon : tab.icon}
              size={24}
              color={focused ? colors.accent : color}
            />
          );
        }}
        onTabPress={({ route, preventDefault }) => {
          // Tapping the tab already shown changes nothing: no scroll, no reset, no reload.
          if (state.routes[state.index]?.key === route.key) {
            preventDefault();
            return;
          }
          navigation.dispatch({
            ...CommonActions.navigate(route.name, route.params),
            target: state.key,
          });
        }}
      />
    </View>
  );
}

/**
 * The bar as a unit React takes over on its own. It is drawn anew only when what it shows
 * changes: the tab view also draws itself for its own reasons (the end of its tab animation, with
 * a fresh insets object), and new props reaching the bar before React has taken it over would
 * make React take all of it over at once, in one long task.
 */
const _MivaraBarUnit = memo(
  function MivaraBarUnit(props: BottomTabBarProps) {
    return (
      <Suspense>
        <MivaraBottomBar {...props} />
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

/** The root page: four tabs created at start and kept alive behind the bottom bar. */
export function MivaraShell() {
  const drawnTab = useContext(DrawnTabContext);
  return (
    <TabCreationProvider>
      <Tab.Navigator
        initialRouteName={drawnTab ?? 'Store'}
        // the bar is taken over on its own, so that it answers before the rest of the page
        tabBar={(props) => <_MivaraBarUnit {...props} />}
        backBehavior="none"
        screenLayout={onItsOwnPage}
        screenOptions={{
          headerShown: false,
          lazy: false,
          sceneStyle: { backgroundColor: colors.pageBackground },
        }}
      >
        {tabs.map((tab) => (
          <Tab.Screen key={tab.name} name={tab.name} component={tab.component} />
        ))}
      </Tab.Navigator>
    </TabCreationProvider>
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
  hiddenScene: { flex: 1, display: 'none' },
});
