import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import { useState, type ComponentProps } from 'react';
import { View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';

import { colors } from '../ui/colors';
import { onItsOwnPage } from '../ui/PageErrorBoundary';
import { CartPage } from '../screens/account/CartPage';
import { ProfilePage } from '../screens/account/ProfilePage';
import { FlowerBoxListPage } from '../screens/storefront/FlowerBoxListPage';
import { MivaraHomePage } from '../screens/storefront/MivaraHomePage';
import type { TabParamList } from './routes';
import {
  barUnit,
  createdAfterStart,
  ShellProvider,
  takenOverOnItsOwn,
  useDrawnTab,
} from './web/MivaraShell';
import { BAR_TEST_ID } from './web/pageContract';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface TabSpec {
  name: keyof TabParamList;
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  component: () => React.JSX.Element;
}

export const tabs: readonly TabSpec[] = [
  {
    name: 'Store',
    label: '商店',
    icon: 'storefront-outline',
    selectedIcon: 'storefront',
    component: takenOverOnItsOwn('Store', MivaraHomePage),
  },
  {
    name: 'Boxes',
    label: '盲盒',
    icon: 'flower-outline',
    selectedIcon: 'flower',
    component: createdAfterStart('Boxes', () => FlowerBoxListPage),
  },
  {
    name: 'Cart',
    label: '购物车',
    icon: 'shopping-outline',
    selectedIcon: 'shopping',
    component: createdAfterStart('Cart', () => CartPage),
  },
  {
    name: 'Profile',
    label: '我的',
    icon: 'account-outline',
    selectedIcon: 'account',
    component: createdAfterStart('Profile', () => ProfilePage),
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
        testID={BAR_TEST_ID}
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

// on the web the bar is taken over on its own, so that it answers before the rest of the page
const _MivaraBarUnit = barUnit(MivaraBottomBar);

/** The root page: four tabs created at start and kept alive behind the bottom bar. */
export function MivaraShell() {
  const drawnTab = useDrawnTab();
  return (
    <ShellProvider>
      <Tab.Navigator
        initialRouteName={drawnTab ?? 'Store'}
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
    </ShellProvider>
  );
}
