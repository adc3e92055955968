import type { DeskOrder } from './deskStore';

const COLUMNS: [string, (order: DeskOrder) => string][] = [
  ['订单号', (o) => o.orderSn],
  ['下单时间', (o) => o.createdAt],
  ['状态', (o) => o.statusText],
  ['盲盒', (o) => o.boxName],
  ['单价', (o) => o.unitPrice],
  ['数量', (o) => String(o.quantity)],
  ['商品金额', (o) => o.goodsAmount],
  ['配送费', (o) => o.deliveryFee],
  ['应付', (o) => o.payAmount],
  ['付款方式', (o) => o.paymentText],
  ['收货人', (o) => o.receiverName],
  ['手机', (o) => o.receiverMobile],
  ['地址', (o) => o.address],
];

/**
 * One field: quoted when it must be, and a text that a spreadsheet would read as a formula
 * (a buyer's name "=HYPERLINK(…)") starts with an apostrophe, so it stays a text.
 */
export function csvField(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The orders as CSV lines for the books: UTF-8 with a BOM, so spreadsheets read the Chinese. */
export async function* csvLines(
  orders: AsyncIterable<DeskOrder> | Iterable<DeskOrder>,
): AsyncGenerator<string> {
  yield `\uFEFF${COLUMNS.map(([title]) => csvField(title)).join(',')}\r\n`;
  for await (const order of orders) {
    yield `${COLUMNS.map(([, value]) => csvField(value(order))).join(',')}\r\n`;
  }
}
