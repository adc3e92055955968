// A stand-in shop service for the benchmarks: `/home/index` answers a catalogue of any size.
import { createServer, type Server } from 'node:http';

const summaries = [
  '适合告白、纪念日和想认真说一句想你。',
  '柔粉和奶白色系，适合送给疲惫的一天。',
  '明亮跳色花材，适合生日和升职祝福。',
];
const tags = ['高人气', '今日特惠', '含贺卡', '限定'];

/** The `/home/index` envelope around `boxes`, as its JSON text. */
function homeAnswerText(boxes: readonly object[]): string {
  return JSON.stringify({
    code: 0,
    msg: 'ok',
    data: {
      brand: { slogan: '每天拆一束会说话的花', subtitle: '鲜花盲盒 · 同城配送' },
      categories: [
        { id: 0, name: '全部', icon: 'all' },
        { id: 1, name: '告白', icon: 'heart' },
        { id: 2, name: '生日', icon: 'cake' },
        { id: 3, name: '治愈', icon: 'leaf' },
        { id: 4, name: '办公室', icon: 'desk' },
      ],
      service_tags: ['顺丰冷链', '同城急送', '花材新鲜', '隐藏款惊喜'],
      recommend_boxes: boxes,
    },
  });
}

/** The `/home/index` answer with `count` boxes, numbered from 1, as its JSON text. */
export function catalogueText(count: number): string {
  const boxes = [];
  for (let n = 1; n <= count; n += 1) {
    boxes.push({
      id: 100000 + n,
      category_id: 1 + (n % 4),
      name: `第${n}号花语盲盒`,
      price: `${59 + (n % 70)}.00`,
      market_price: `${99 + (n % 70)}.00`,
      tag: tags[n % tags.length],
      sale_count: (n * 37) % 1000,
      stock: (n * 13) % 200,
      summary: summaries[n % summaries.length],
      surprise_rate: `${n % 20}%概率升级隐藏款`,
      rating: 4.5 + (n % 5) / 10,
    });
  }
  return homeAnswerText(boxes);
}

const longSummary =
  '精选当季花材，由花艺师按当天到店的花材现场搭配：主花、配花与叶材的比例随季节调整，' +
  '外包装使用防水雾面纸与丝带，附手写贺卡一张。收到后请剪根斜口、换清水，放在阴凉通风处，' +
  '避免阳光直射与空调出风口，可保持五到七天的最佳观赏期。';

/**
 * A `/home/index` answer as a service with 64-bit ("snowflake") ids writes it: ids past 2^53 in
 * nine records of ten, long Chinese texts, texts with escapes, and members nested several deep,
 * which the records do not read but the reader must.
 */
export function wideIdCatalogueText(count: number): string {
  const marker = '\u0001';
  const boxes = [];
  for (let n = 1; n <= count; n += 1) {
    const id = n % 10 === 0 ? BigInt(n) : 1_880_000_000_000_000_000n + BigInt(n) * 4_194_305n;
    boxes.push({
      id: `${marker}${id}`,
      category_id: 1 + (n % 4),
      shop_id: `${marker}${1_880_000_000_000_000_000n + BigInt(n % 7)}`,
      name: `第${n}号「花语」盲盒`,
      price: `${59 + (n % 70)}.00`,
      market_price: `${99 + (n % 70)}.00`,
      tag: tags[n % tags.length],
      sale_count: (n * 37) % 1000,
      stock: (n * 13) % 200,
      summary: n % 3 === 0 ? `${longSummary}\n“${summaries[n % 3]}”` : longSummary,
      surprise_rate: `${n % 20}%概率升级"隐藏款"\t限量`,
      rating: 4.5 + (n % 5) / 10,
      extra: {
        florist: { id: `${marker}${1_880_000_000_000_000_000n + BigInt(n % 13)}`, name: '林小满' },
        flowers: [
          { name: '玫瑰', stems: 9, origin: { city: '昆明', farm: { id: n, rows: [1, 2, 3] } } },
          { name: '洋桔梗', stems: 5, origin: { city: '昆明', farm: { id: n + 1, rows: [4] } } },
        ],
      },
    });
  }
  const text = homeAnswerText(boxes);
  // the ids go out as bare numbers, as a service with 64-bit whole numbers writes them
  return text.replace(/"\\u0001(\d+)"/g, '$1');
}

export interface CatalogueService {
  /** Answers held back so far are sent now, and later ones at once. */
  release(): void;
  /** How many `/home/index` requests have arrived. */
  asked(): number;
  close(): Promise<void>;
}

/** Listens on 127.0.0.1:`port`; with `hold`, answers wait until `release()`. */
export async function startCatalogueService(
  port: number,
  body: string,
  { hold = false }: { hold?: boolean } = {},
): Promise<CatalogueService> {
  const payload = Buffer.from(body);
  let held: (() => void)[] | null = hold ? [] : null;
  let asked = 0;
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const headers = {
      'content-type': 'application/json; charset=utf-8',
      'access-control-allow-origin': '*',
    };
    if (path !== '/home/index') {
      res.writeHead(404, headers).end('{"code":404}');
      return;
    }
    asked += 1;
    const answer = () => res.writeHead(200, headers).end(payload);
    if (held) held.push(answer);
    else answer();
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', done);
  });
  return {
    release() {
      const waiting = held ?? [];
      held = null;
      waiting.forEach((answer) => answer());
    },
    asked: () => asked,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
