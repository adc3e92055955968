import type { NavigatorScreenParams } from '@react-navigation/native';

import type { FlowerBox } from '../model/catalogue';
import type { FlowerOrder } from '../model/order';
import type { FlowerApiClient } from '../service/FlowerApiClient';
import type { ResultParams } from '../ui/navigation';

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
  BoxDetail: { box: FlowerBox };
  Checkout: { box: FlowerBox; api: FlowerApiClient };
  /** Opened for a result by checkout: closes with the tapped address. */
  AddressList: ResultParams | undefined;
  OrderList: undefined;
  OrderDetail: { order: FlowerOrder; title: string };
  CustomerService: undefined;
  About: undefined;
  UpdateInfo: undefined;
  AccountSecurity: undefined;
  AccountCancel: undefined;
};
