import type { NavigatorScreenParams } from '@react-navigation/native';

import type { FlowerAddress } from '../model/address';
import type { PlainJsonObject } from '../model/json';
import type { ResultParams } from '../ui/navigation';

/** The four tabs of the shell, in the order of the bottom bar. */
export type TabParamList = {
  Store: undefined;
  Boxes: undefined;
  Cart: undefined;
  Profile: undefined;
};

/** What the address book hands back when it closes. */
export interface AddressBookResult {
  /** The address tapped; null when the book was left by the back action. */
  picked: FlowerAddress | null;
  /** The book as the service last listed it; null when no list has come. */
  book: readonly FlowerAddress[] | null;
}

/** The personal pages that wait behind sign-in, opened in 登录's place once it is done. */
export type SignInNext = 'OrderList' | 'AddressList' | 'AccountCancel';

/**
 * Every page of the one stack, with what its opener hands over. Records travel as their plain
 * JSON (`toJson`), which the page reads back with the record's `fromJson`: navigation state
 * holds plain values only, so that it can be kept and restored.
 */
export type RootStackParamList = {
  Shell: NavigatorScreenParams<TabParamList> | undefined;
  BoxDetail: { box: PlainJsonObject };
  Checkout: { box: PlainJsonObject };
  /** Opened for a result by checkout: closes with the tapped address. */
  AddressList: ResultParams | undefined;
  OrderList: undefined;
  /**
   * `builtIn`: the order is the app's own stand-in, unknown to the service. `owner`: the masked
   * number of the buyer it was opened for (null: the one shopper); without it, the page takes
   * the buyer it is first drawn for and keeps it here.
   */
  OrderDetail: { order: PlainJsonObject; title: string; builtIn?: boolean; owner?: string | null };
  CustomerService: undefined;
  About: undefined;
  UpdateInfo: undefined;
  AccountSecurity: undefined;
  AccountCancel: undefined;
  /**
   * 登录: opens `next` in its place once signed in; opened for a result, closes with true once
   * signed in.
   */
  Login: (ResultParams & { next?: SignInNext }) | undefined;
};
