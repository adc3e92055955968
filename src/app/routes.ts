import type { NavigatorScreenParams } from '@react-navigation/native';

import type { FlowerBox } from '../model/catalogue';
import type { FlowerApiClient } from '../service/FlowerApiClient';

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
  BoxDetail: { box: FlowerBox; api: FlowerApiClient };
};
