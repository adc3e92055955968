import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { BuyerSession } from '../../service/buyerSession';
import type { FlowerApiClient } from '../../service/FlowerApiClient';
import { AppNoticeHost } from '../AppNotice';
import { usePageResult } from '../navigation';
import { SessionProvider } from '../Session';
import { ShopClientProvider } from '../ShopClient';

/** A page as a function of its screen props. */
type Page = (props: never) => ReactNode;

/** A stand-in page that shows one text, for the pages a test leaves out. */
export function textPage(text: string): Page {
  return function TextPage() {
    return <Text>{text}</Text>;
  };
}

/**
 * A stand-in 登录 page: a press runs `signIn` (which puts the new buyer in the session) and then
 * closes the page with a sign-in, as the real page does.
 */
export function signInPage(signIn: () => Promise<void>): Page {
  return function Login({ route }: { route: { params?: { resultKey?: string } } }) {
    const closeWith = usePageResult<boolean>(route.params?.resultKey);
    return (
      <Pressable
        accessibilityRole="button"
        onPress={async () => {
          await signIn();
          closeWith(true);
        }}
      >
        <Text>登录页</Text>
      </Pressable>
    );
  };
}

/**
 * Renders the named pages in one stack with the app's snack bar, as the app does, with `client`
 * as the shop client; the
 * first page is the one shown. Returns the navigation (`ref`, when given), to push and pop pages
 * as a user would. With `session`, the pages see that buyer's sign-in (the client then needs
 * `fetchInitConfig`).
 */
export function renderInStack<P extends ParamListBase>(
  pages: { [name in keyof P & string]?: Page },
  client: Partial<FlowerApiClient> = {},
  ref: NavigationContainerRefWithCurrent<P> = createNavigationContainerRef<P>(),
  session?: BuyerSession,
): NavigationContainerRefWithCurrent<P> {
  const Stack = createNativeStackNavigator<ParamListBase>();
  const stack = (
    <NavigationContainer ref={ref}>
      <Stack.Navigator>
        {Object.entries(pages).map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component as ComponentType<object>} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
  render(
    <PaperProvider>
      <AppNoticeHost>
        <ShopClientProvider client={client as FlowerApiClient}>
          {session ? <SessionProvider session={session}>{stack}</SessionProvider> : stack}
        </ShopClientProvider>
      </AppNoticeHost>
    </PaperProvider>,
  );
  return ref;
}
