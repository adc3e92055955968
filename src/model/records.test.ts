/*
 * Checks that records are frozen, whether built in, read from JSON or copied as cancelled. Each
 * row names a way to obtain a record and returns it together with the objects and lists inside it,
 * and one shared body tests every returned part. Object.freeze is shallow, so a frozen record
 * proves nothing about the lists it holds; that is why they are returned as parts of their own.
 */
import { FlowerAddress } from './address';
import { BoxDetailData } from './boxDetail';
import { FlowerBox, HomeData } from './catalogue';
import { parseJson, type JsonObject } from './json';
import { FlowerOrder } from './order';
import { AccountCancelCheck, CustomerServiceConfig, FlowerInitConfig } from './serviceConfig';
import { cancelledCopy } from './testing/orders';

const read = (text: string) => parseJson(text) as JsonObject;

/**
 * Shared by two rows: it is checked as a read box, and it is the box the built-in detail is made
 * from.
 */
const box = FlowerBox.fromJson(read('{"id": 102, "name": "晚安治愈盲盒", "price": "79.00"}'));
/**
 * The `!` only satisfies the type checker. Were the flower list empty, undefined would be passed
 * on and the instance check below would fail.
 */
const detailParts = (detail: BoxDetailData): readonly object[] => [
  detail,
  detail.includedFlowers[0]!,
  detail.includedFlowers,
  detail.delivery,
  detail.tips,
];
const homeParts = (home: HomeData): readonly object[] => [
  home,
  home.brand,
  home.categories[0]!,
  home.recommendBoxes[0]!,
  home.categories,
  home.serviceTags,
  home.recommendBoxes,
];

// Every record as the app meets it, built in or read from an answer, with the lists it holds:
// none of it can be changed by the page that shows it.
describe('records cannot be changed', () => {
  // Rows hold functions, not records, so the readers called in them run inside their own test. One
  // that throws fails that row alone instead of stopping the whole table from loading.
  test.each<[string, () => readonly object[]]>([
    ['the built-in address', () => [FlowerAddress.fallback()]],
    ['a read address', () => [FlowerAddress.fromJson(read('{"id": 3, "receiver_name": "甲"}'))]],
    ['the built-in catalogue', () => homeParts(HomeData.fallback())],
    [
      'a read catalogue',
      () =>
        homeParts(
          HomeData.fromJson(
            read(
              '{"categories": [{"id": 1}], "recommend_boxes": [{"id": 7}], "service_tags": ["包邮"]}',
            ),
          ),
        ),
    ],
    ['a read box', () => [box]],
    ['the built-in box detail', () => detailParts(BoxDetailData.fallback(box))],
    [
      'a read box detail',
      () => detailParts(BoxDetailData.fromJson(read('{"included_flowers": [{}]}'))),
    ],
    [
      'a read order',
      () => [FlowerOrder.fromJson(read('{"order_sn": "MV1", "box": {"id": 7}, "address": {}}'))],
    ],
    ['the built-in order', () => [FlowerOrder.fallback()]],
    ['a cancelled copy', () => [cancelledCopy(FlowerOrder.fallback())]],
    [
      'the built-in customer service',
      () => {
        const config = CustomerServiceConfig.fallback();
        return [config, config.afterSale];
      },
    ],
    ['the built-in start-up settings', () => [FlowerInitConfig.fallback()]],
    [
      'the built-in account cancel check',
      () => {
        const check = AccountCancelCheck.fallback();
        return [check, check.retentionNotes];
      },
    ],
  ])('%s', (_, parts) => {
    for (const part of parts()) {
      // a part that is missing would count as frozen
      expect(part).toBeInstanceOf(Object);
      expect(Object.isFrozen(part)).toBe(true);
    }
  });
});
