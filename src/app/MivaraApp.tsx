import {
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { BuyerSession } from '../service/buyerSession';
import { FlowerApiClient } from '../service/FlowerApiClient';
import { serviceBaseUrl } from '../service/settings';
import { warnServiceSilent } from './devWarnings';
import { AppNoticeHost } from '../ui/AppNotice';
import { colors } from '../ui/colors';
import { rootNavigation } from '../ui/navigation';
import { onItsOwnPage, PageErrorBoundary } from '../ui/PageErrorBoundary';
import { PaperIcon } from '../ui/PaperIcon';
import { SessionProvider } from '../ui/Session';
import { sessionVault } from '../ui/sessionVault';
import { ShopClientProvider } from '../ui/ShopClient';
import { AboutPage } from '../screens/account/AboutPage';
import { AccountCancelPage } from '../screens/account/AccountCancelPage';
import { AccountSecurityPage } from '../screens/account/AccountSecurityPage';
import { CustomerServicePage } from '../screens/account/CustomerServicePage';
import { LoginPage } from '../screens/account/LoginPage';
import { UpdateInfoPage } from '../screens/account/UpdateInfoPage';
import { AddressListPage } from '../screens/account/AddressListPage';
import { CheckoutPage } from '../screens/ordering/CheckoutPage';
import { OrderDetailPage } from '../screens/ordering/OrderDetailPage';
import { OrderListPage } from '../screens/ordering/OrderListPage';
import { FlowerBoxDetailPage } from '../screens/storefront/FlowerBoxDetailPage';
import { MivaraShell } from './MivaraShell';
import type { RootStackParamList } from './routes';
import { mivaraTheme } from './theme';
import { useTakenOver } from './web/MivaraShell';

const Stack = createNativeStackNavigator<RootStackParamList>();
const paperSettings = { icon: PaperIcon };

const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.accent,
    background: colors.pageBackground,
    card: mivaraTheme.colors.surface,
    text: mivaraTheme.colors.onSurface,
    border: colors.panelBorder,
  },
};

const pagePaths: { [name in keyof RootStackParamList]: string } = {
  Shell: '',
  BoxDetail: 'box',
  Checkout: 'checkout',
  AddressList: 'addresses',
  OrderList: 'orders',
  OrderDetail: 'order',
  CustomerService: 'service',
  About: 'about',
  UpdateInfo: 'updates',
  AccountSecurity: 'security',
  AccountCancel: 'account-cancel',
  Login: 'login',
};

// On the web every pushed page gets a history entry, so the browser's back button pops it.
// The records a page is handed stay in the navigation state, not in the address, so the
// address only names the page and a fresh load always starts on the shell.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: pagePaths },
  getStateFromPath: () => undefined,
  getPathFromState: (state) => {
    const top = state.routes[state.index ?? state.routes.length - 1];
    return `/${top ? pagePaths[top.name as keyof RootStackParamList] : ''}`;
  },
};

// The web knows no insets before its first measurement: start from none, so that the first
// frame (and the page rendered ahead of time) already holds the app. The page's size is taken as
// the provider measures it, so that its measurement changes nothing and redraws nothing.
const startMetrics: Metrics = initialWindowMetrics ?? {
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
  frame:
    typeof document === 'undefined'
      ? { x: 0, y: 0, width: 0, height: 0 }
      : {
          x: 0,
          y: 0,
          width: document.documentElement.offsetWidth,
          height: document.documentElement.offsetHeight,
        },
};

/**
 * The app's one client, through which every page asks; a build with a bad service address is
 * refused at start, not quietly used.
 */
function startClient(): { client: FlowerApiClient; session: BuyerSession } | { problem: string } {
  try {
    const session = new BuyerSession(sessionVault);
    // development builds only: a release build logs nothing
    const options = __DEV__ ? { onNoAnswer: warnServiceSilent } : {};
    return {
      client: new FlowerApiClient(serviceBaseUrl(), { ...options, session }),
      session,
    };
  } catch (e) {
    return { problem: e instanceof Error ? e.message : String(e) };
  }
}

/** Tells the page it is the app's where the shell, which tells it otherwise, is not shown. */
function TakenOverWithoutShell() {
  useTakenOver();
  return null;
}

function _SettingProblem({ message }: { message: string }) {
  return (
    <View style={styles.problem} accessibilityRole="alert">
      <TakenOverWithoutShell />
      <Text variant="titleMedium">应用配置有误，无法启动</Text>
      {/* what is wrong, for the developer: only a development build shows it */}
      {__DEV__ ? <Text variant="bodyMedium">{message}</Text> : null}
    </View>
  );
}

export function MivaraApp() {
  const [start] = useState(startClient);
  if ('problem' in start) {
    return (
      <PaperProvider theme={mivaraTheme}>
        <_SettingProblem message={start.problem} />
      </PaperProvider>
    );
  }
  return (
    <SafeAreaProvider
      initialMetrics={startMetrics}
      style={{ backgroundColor: colors.pageBackground }}
    >
      <PaperProvider theme={mivaraTheme} settings={paperSettings}>
        <PageErrorBoundary>
          <AppNoticeHost>
            <ShopClientProvider client={start.client}>
              <SessionProvider session={start.session}>
                <NavigationContainer
                  ref={rootNavigation}
                  theme={navigationTheme}
                  linking={linking}
                  documentTitle={{ formatter: () => 'Mivara' }}
                >
                  <StatusBar style="dark" />
                  <Stack.Navigator
                    screenLayout={onItsOwnPage}
                    screenOptions={{
                      headerShown: false,
                      contentStyle: { backgroundColor: colors.pageBackground },
                    }}
                  >
                    <Stack.Screen name="Shell" component={MivaraShell} />
                    {/* each pushed page's modules are loaded when it is first opened, not at start */}
                    <Stack.Screen name="BoxDetail" getComponent={() => FlowerBoxDetailPage} />
                    {/* ordering pages */}
                    <Stack.Screen name="Checkout" getComponent={() => CheckoutPage} />
                    <Stack.Screen name="AddressList" getComponent={() => AddressListPage} />
                    <Stack.Screen name="OrderList" getComponent={() => OrderListPage} />
                    <Stack.Screen name="OrderDetail" getComponent={() => OrderDetailPage} />
                    {/* account pages */}
                    <Stack.Screen name="AccountSecurity" getComponent={() => AccountSecurityPage} />
                    <Stack.Screen name="AccountCancel" getComponent={() => AccountCancelPage} />
                    <Stack.Screen name="CustomerService" getComponent={() => CustomerServicePage} />
                    <Stack.Screen name="About" getComponent={() => AboutPage} />
                    <Stack.Screen name="UpdateInfo" getComponent={() => UpdateInfoPage} />
                    <Stack.Screen name="Login" getComponent={() => LoginPage} />
                  </Stack.Navigator>
                </NavigationContainer>
              </SessionProvider>
            </ShopClientProvider>
          </AppNoticeHost>
        </PageErrorBoundary>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  problem: { flex: 1, padding: 24, gap: 12, justifyContent: 'center' },
});
