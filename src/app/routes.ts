import type { NavigatorScreenParams } from '@react-navigation/native';

/** The four tabs of the shell, in the order of the bottom bar. */
export type TabParamList = {
  Store: undefined;
  Boxes: undefined;
  Cart: undefined;
  Profile: undefined;
};

/** Every page of the one stack, with what its opener hands over. */
export type RootStackParamList = {
  Shell: NavigatorScreenParams<TabParamList> | undefined;
};
