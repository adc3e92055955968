/*
 * Checks that boxes, addresses and orders survive the trip through their plain JSON form. One
 * table pairs each record with the reader that has to rebuild it. The first test hands the result
 * of toJson straight back to that reader, and the second sends it through JSON text and compares
 * the two JSON values.
 */
import { FlowerAddress } from './address';
import { FlowerBox, HomeData } from './catalogue';
import { parseJson, type JsonObject, type PlainJson } from './json';
import { FlowerOrder } from './order';
import { cancelledCopy } from './testing/orders';

const read = (text: string) => parseJson(text) as JsonObject;
/**
 * Held as text and spliced into the JSON source: written as a JavaScript number it would round up
 * to 9223372036854775808.
 */
const INT64_MAX = '9223372036854775807';

// Records a page is handed travel as plain JSON: no bigint, every value kept.
type Case = [string, { toJson(): PlainJson }, (json: JsonObject) => unknown];
const records: Case[] = [
  ...HomeData.fallback().recommendBoxes.map((box): Case => [
    `built-in box ${box.id}`,
    box,
    FlowerBox.fromJson,
  ]),
  [
    'a box at the edges',
    FlowerBox.fromJson(
      read(
        `{"id": ${INT64_MAX}, "category_id": -1, "name": "\\u202e名字", "price": "1e308", "sale_count": 0, "stock": -5, "summary": "", "surprise_rate": "  "}`,
      ),
    ),
    FlowerBox.fromJson,
  ],
  ['the built-in address', FlowerAddress.fallback(), FlowerAddress.fromJson],
  [
    'an address that is not the default',
    FlowerAddress.fromJson(read(`{"id": ${INT64_MAX}, "receiver_name": "", "is_default": 1}`)),
    FlowerAddress.fromJson,
  ],
  ['the built-in order', FlowerOrder.fallback(), FlowerOrder.fromJson],
  [
    'a cancelled service order',
    cancelledCopy(
      FlowerOrder.fromJson(
        read(
          '{"order_sn": "MV1", "quantity": 99, "box": {"id": 7, "name": "甲"}, "address": {"id": 3}, "can_cancel": "no"}',
        ),
      ),
    ),
    FlowerOrder.fromJson,
  ],
];

describe('toJson', () => {
  test.each(records)('%s reads back as it was', (_case, record, fromJson) => {
    expect(fromJson(record.toJson() as JsonObject)).toEqual(record);
  });

  test.each(records)('%s survives the text form of JSON unchanged', (_case, record) => {
    // JSON.stringify throws on a bigint, so an id left as one in the plain form fails here.
    const json = record.toJson();
    expect(JSON.parse(JSON.stringify(json))).toEqual(json);
  });
});
