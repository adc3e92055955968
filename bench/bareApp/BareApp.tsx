// The yardstick of the benchmarks: a minimal Expo app with the same libraries as the app (Paper,
// react-navigation's bottom tabs, safe areas), drawn by the browser from its script alone, with
// a store tab of a few cards and a blind-box tab. `bench/run.ts` builds it in every run.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { ScrollView } from 'react-native';
import { Card, Icon, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Tab = createBottomTabNavigator();
const labels: Record<string, string> = { Store: '商店', Boxes: '盲盒' };
const icons: Record<string, string> = { Store: 'storefront-outline', Boxes: 'flower-outline' };

function Cards({ testID }: { testID: string }) {
  return (
    <ScrollView testID={testID} contentContainerStyle={{ padding: 16, gap: 12 }}>
      {['心动告白盲盒', '晚安治愈盲盒', '生日幸运盲盒'].map((name) => (
        <Card key={name} testID="bare-card" onPress={() => {}}>
          <Card.Title title={name} subtitle="¥99.00" />
          <Card.Content>
            <Text variant="bodyMedium">今天的鲜花盲盒</Text>
          </Card.Content>
        </Card>
      ))}
    </ScrollView>
  );
}

function Store() {
  return <Cards testID="bare-store" />;
}

function Boxes() {
  return <Cards testID="bare-boxes" />;
}

export function BareApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Tab.Navigator
            screenOptions={({ route }) => ({
              headerShown: false,
              tabBarLabel: labels[route.name],
              tabBarAccessibilityLabel: labels[route.name],
              tabBarIcon: ({ color }) => (
                <Icon source={icons[route.name]} size={24} color={color} />
              ),
            })}
          >
            <Tab.Screen name="Store" component={Store} />
            <Tab.Screen name="Boxes" component={Boxes} />
          </Tab.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
