// the shop delivers in one Chinese city: its calendar is UTC+8 all year, without summer time
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000;

export interface ShopTime {
  /** yyyyMMdd, the day part of order numbers. */
  day: string;
  /** yyyy-MM-dd HH:mm:ss, as answers show it. */
  text: string;
}

export function shopTime(instant: Date): ShopTime {
  const local = new Date(instant.getTime() + SHOP_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  const year = String(local.getUTCFullYear()).padStart(4, '0');
  const month = two(local.getUTCMonth() + 1);
  const date = two(local.getUTCDate());
  const time = [local.getUTCHours(), local.getUTCMinutes(), local.getUTCSeconds()].map(two);
  return { day: `${year}${month}${date}`, text: `${year}-${month}-${date} ${time.join(':')}` };
}
