import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { FlowerApiClient } from '../../service/FlowerApiClient';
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
 * Renders the named pages in one stack, as the app does, with `client` as the shop client; the
 * first page is the one shown. Returns the navigation, to push and pop pages as a user would.
 */
export function renderInStack<P extends ParamListBase>(
  pages: { [name in keyof P & string]?: Page },
  client: Partial<FlowerApiClient> = {},
): NavigationContainerRefWithCurrent<P> {
  const ref = createNavigationContainerRef<P>();
  const Stack = createNativeStackNavigator<ParamListBase>();
  render(
    <PaperProvider>
      <ShopClientProvider client={client as FlowerApiClient}>
        <NavigationContainer ref={ref}>
          <Stack.Navigator>
            {Object.entries(pages).map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={component as ComponentType<object>} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </ShopClientProvider>
    </PaperProvider>,
  );
  return ref;
}
