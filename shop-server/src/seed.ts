/*
 * Holds the starting content of a shop as plain constants: catalogue, service texts, app details
 * and one address. Nothing here touches the database. The fields are camelCase while the columns
 * in schema.ts are snake_case, so whatever writes them has to map the names. The lists carry no
 * position although their tables require one, which leaves the array order as the only order
 * given. The boxes share a few texts through constants, so one edit reaches each box that uses
 * them.
 */
import type { Cents } from './money';

// The catalogue of a new shop. Boxes 101-103 and everything the app also has built in
// (brand, categories, tags, the first address) match the app's own values exactly.

export const BRAND = {
  name: 'Mivara',
  slogan: '每天拆一束会说话的花',
  subtitle: '鲜花盲盒 · 同城配送 · 节日心意',
};

/**
 * Each categoryId in BOXES must match an id here. No seed box uses 0, the entry for all boxes, and
 * orderSelect also reports 0 for an order whose box is gone from the catalogue.
 */
export const CATEGORIES = [
  { id: 0, name: '全部', icon: 'all' },
  { id: 1, name: '告白', icon: 'heart' },
  { id: 2, name: '生日', icon: 'cake' },
  { id: 3, name: '治愈', icon: 'leaf' },
  { id: 4, name: '办公室', icon: 'desk' },
];

/**
 * Answered by home() as bare texts sorted by position.
 */
export const SERVICE_TAGS = ['顺丰冷链', '同城急送', '花材新鲜', '隐藏款惊喜'];

/**
 * One box as a single object, though its parts belong to four tables: boxes, box_flowers,
 * box_delivery and box_tips. There is no on-sale flag, so an insert must set on_sale or rely on
 * the column's default.
 */
export interface SeedBox {
  id: number;
  categoryId: number;
  name: string;
  /**
   * Whole cents. A buyer shown 99.00 sends that text, optionalAmount turns it into 99 * 100 + 0 =
   * 9900, and createOrder accepts it only if it equals this number; 99 typed here would mean 0.99
   * yuan.
   */
  price: Cents;
  /**
   * Also in cents. It is above price in every seed box, but the type does not enforce that.
   */
  marketPrice: Cents;
  tag: string;
  /**
   * A starting figure that orders build on: from 238, an order for two makes 240, and cancelling
   * it brings back 238.
   */
  saleCount: number;
  /**
   * The units that can be ordered before any are put back. Box 112 starts at 20, so an order for
   * 20 leaves 0 and one for 21 is refused.
   */
  stock: number;
  summary: string;
  surpriseRate: string;
  /**
   * Name first, then meaning. Both are strings, so a swapped pair still compiles.
   */
  flowers: [name: string, meaning: string][];
  /**
   * A single object because boxDetail reads one delivery row per box.
   */
  delivery: { city: string; timeRange: string; feeText: string };
  /**
   * Shown to buyers, so a promise here has to agree with the code: box 103 allows 50 characters on
   * the card, the same figure as CARD_MESSAGE_MAX in store.ts.
   */
  tips: string[];
}

const CITY = '上海市（外环以内）';
/**
 * Wording only. The charge comes from orderAmounts, which is given just the unit price and
 * quantity, so a new threshold or fee must be changed in both places. By this text one box 102 at
 * 79 yuan pays 8 more, while two at 158 pay no delivery.
 */
const FEE_TEXT = '满99元免配送费，不满99元收取8元';
/**
 * The first tip of every box, warning that flowers may be replaced at the same price.
 */
const SWAP_TIP = '盲盒花材会根据季节和库存做同价替换';
/**
 * Agrees with createOrder, which stores an empty card message when the buyer gives none.
 */
const CARD_TIP = '默认附赠空白祝福卡，可在下单页填写文案';

/**
 * Ids must be unique and stay stable, because orders keep the box id. If an id no longer matches a
 * box, its orders still show their copied name and unit price, but the joined tag and summary turn
 * empty and the stock reads 0.
 */
export const BOXES: SeedBox[] = [
  {
    id: 101,
    categoryId: 1,
    name: '心动告白盲盒',
    price: 9900,
    marketPrice: 12900,
    tag: '高人气',
    saleCount: 238,
    stock: 88,
    summary: '适合告白、纪念日和想认真说一句想你。',
    surpriseRate: '12%概率升级隐藏款',
    flowers: [
      ['红玫瑰', '热烈表达'],
      ['粉色洋桔梗', '温柔陪伴'],
      ['满天星', '心意藏在细节里'],
    ],
    delivery: { city: CITY, timeRange: '下单后24小时内送达', feeText: FEE_TEXT },
    tips: [SWAP_TIP, CARD_TIP, '告白款默认不附价格单，请放心送出'],
  },
  {
    id: 102,
    categoryId: 3,
    name: '晚安治愈盲盒',
    price: 7900,
    marketPrice: 9900,
    tag: '今日特惠',
    saleCount: 186,
    stock: 64,
    summary: '柔粉和奶白色系，适合送给疲惫的一天。',
    surpriseRate: '随机附赠香氛卡',
    flowers: [
      ['奶白玫瑰', '安静的温柔'],
      ['粉色康乃馨', '被好好照顾'],
      ['尤加利叶', '慢慢放松下来'],
    ],
    delivery: { city: CITY, timeRange: '当日18:00-21:00送达', feeText: FEE_TEXT },
    tips: [SWAP_TIP, '到家后剪根斜口，放入清水更持久'],
  },
  {
    id: 103,
    categoryId: 2,
    name: '生日幸运盲盒',
    price: 12900,
    marketPrice: 16900,
    tag: '含贺卡',
    saleCount: 142,
    stock: 52,
    summary: '明亮跳色花材，适合生日和升职祝福。',
    surpriseRate: '8%概率升级大束',
    flowers: [
      ['向日葵', '闪闪发光的一年'],
      ['橙色玫瑰', '热情与祝福'],
      ['小雏菊', '快乐常在'],
      ['绣球', '圆满如愿'],
    ],
    delivery: { city: CITY, timeRange: '可预约生日当天送达', feeText: FEE_TEXT },
    tips: [SWAP_TIP, '贺卡内容请在下单页填写，最多50字'],
  },
  {
    id: 104,
    categoryId: 1,
    name: '初见心跳盲盒',
    price: 15900,
    marketPrice: 19900,
    tag: '限量款',
    saleCount: 97,
    stock: 40,
    summary: '深浅红色层层叠叠，把第一次心动认真包起来。',
    surpriseRate: '15%概率升级厄瓜多尔玫瑰',
    flowers: [
      ['卡罗拉玫瑰', '一见倾心'],
      ['红色郁金香', '爱的宣言'],
      ['银叶菊', '长久相守'],
    ],
    delivery: { city: CITY, timeRange: '下单后24小时内送达', feeText: FEE_TEXT },
    tips: [SWAP_TIP, CARD_TIP],
  },
  {
    id: 105,
    categoryId: 1,
    name: '星河情书盲盒',
    price: 19900,
    marketPrice: 25900,
    tag: '纪念日',
    saleCount: 63,
    stock: 30,
    summary: '蓝紫色调配暖光串灯，适合周年和求婚前夜。',
    surpriseRate: '随机附赠手写情书卡',
    flowers: [
      ['蓝色绣球', '真诚与希望'],
      ['紫色桔梗', '不变的爱'],
      ['白色玫瑰', '纯粹的心意'],
    ],
    delivery: { city: CITY, timeRange: '可预约指定日期19:00前送达', feeText: FEE_TEXT },
    tips: [SWAP_TIP, '串灯需两节五号电池，已随花附赠'],
  },
  {
    id: 106,
    categoryId: 2,
    name: '元气生日盲盒',
    price: 8900,
    marketPrice: 11900,
    tag: '小巧可爱',
    saleCount: 121,
    stock: 70,
    summary: '一手可握的小花束，黄绿配色像刚拆开的汽水。',
    surpriseRate: '10%概率附赠生日小蜡烛',
    flowers: [
      ['黄色乒乓菊', '元气满满'],
      ['绿色洋桔梗', '新的开始'],
      ['小雏菊', '快乐常在'],
    ],
    delivery: { city: CITY, timeRange: '下单后4小时内送达', feeText: FEE_TEXT },
    tips: [SWAP_TIP, '小花束不含花瓶，建议准备一个窄口杯'],
  },
  {
    id: 107,
    categoryId: 2,
    name: '闪耀生辰盲盒',
    price: 16900,
    marketPrice: 21900,
    tag: '含蜡烛卡',
    saleCount: 58,
    stock: 36,
    summary: '香槟与浅金色系大束，为重要的生日留一张好照片。',
    surpriseRate: '6%概率升级双倍花量',
    flowers: [
      ['香槟玫瑰', '珍贵的你'],
      ['金色尤加利', '闪耀前程'],
      ['白色洋桔梗', '真挚祝福'],
      ['蜡梅枝', '岁岁有光'],
    ],
    delivery: { city: CITY, timeRange: '可预约生日当天送达', feeText: FEE_TEXT },
    tips: [SWAP_TIP, CARD_TIP, '大束花高约60厘米，请预留摆放位置'],
  },
  {
    id: 108,
    categoryId: 3,
    name: '森林呼吸盲盒',
    price: 6900,
    marketPrice: 8900,
    tag: '新品',
    saleCount: 44,
    stock: 80,
    summary: '以绿植和小白花为主，像把一小片森林搬回家。',
    surpriseRate: '随机附赠苔藓小盆栽',
    flowers: [
      ['白色小菊', '平和安宁'],
      ['龟背叶', '自在生长'],
      ['蓬莱松', '静心'],
    ],
    delivery: { city: CITY, timeRange: '下单后24小时内送达', feeText: FEE_TEXT },
    tips: [SWAP_TIP, '绿叶材料耐养，每两天换一次水即可'],
  },
  {
    id: 109,
    categoryId: 3,
    name: '雨后初晴盲盒',
    price: 10900,
    marketPrice: 13900,
    tag: '香氛款',
    saleCount: 72,
    stock: 45,
    summary: '浅蓝与鹅黄交错，附一支小苍兰淡香，适合低落的日子。',
    surpriseRate: '12%概率升级香氛蜡烛',
    flowers: [
      ['小苍兰', '天真与轻松'],
      ['浅蓝飞燕草', '轻盈自由'],
      ['黄色郁金香', '阳光会来'],
    ],
    delivery: { city: CITY, timeRange: '当日18:00-21:00送达', feeText: FEE_TEXT },
    tips: [SWAP_TIP, '香氛卡请远离明火和高温'],
  },
  {
    id: 110,
    categoryId: 4,
    name: '工位小确幸盲盒',
    price: 5900,
    marketPrice: 7900,
    tag: '桌面尺寸',
    saleCount: 156,
    stock: 120,
    summary: '小瓶装桌面花，不占地方，给工位添一点颜色。',
    surpriseRate: '随机附赠便签夹',
    flowers: [
      ['迷你玫瑰', '今天也辛苦了'],
      ['千日红', '不凋的热情'],
      ['兔尾草', '轻松一下'],
    ],
    delivery: { city: CITY, timeRange: '工作日10:00-18:00送达', feeText: FEE_TEXT },
    tips: [SWAP_TIP, '随花附小玻璃瓶，注水至三分之一即可'],
  },
  {
    id: 111,
    categoryId: 4,
    name: '晨会能量盲盒',
    price: 8800,
    marketPrice: 10800,
    tag: '耐养花材',
    saleCount: 81,
    stock: 60,
    summary: '橙黄色系耐养花材，一周都精神，适合会议室和前台。',
    surpriseRate: '8%概率升级双瓶装',
    flowers: [
      ['橙色非洲菊', '积极向上'],
      ['黄色百合', '顺利'],
      ['散尾葵叶', '生机'],
    ],
    delivery: { city: CITY, timeRange: '工作日10:00-18:00送达', feeText: FEE_TEXT },
    tips: [SWAP_TIP, '百合花粉易染色，开花后请摘除花药'],
  },
  {
    id: 112,
    categoryId: 4,
    name: '开业大吉盲盒',
    price: 29900,
    marketPrice: 36900,
    tag: '企业定制',
    saleCount: 27,
    stock: 20,
    summary: '红金配色落地花篮，祝贺开业、乔迁和项目上线。',
    surpriseRate: '随机附赠定制缎带',
    flowers: [
      ['红掌', '大展宏图'],
      ['金色菊', '兴旺'],
      ['富贵竹', '节节高升'],
      ['红色玫瑰', '红红火火'],
    ],
    delivery: {
      city: CITY,
      timeRange: '可预约指定日期9:00-12:00送达',
      feeText: '开业花篮免配送费',
    },
    tips: [SWAP_TIP, '缎带文字请在下单后通过客服邮箱提供'],
  },
];

/**
 * Has neither a buyer nor a default flag. The is_default column is not generated, so the code
 * inserting this must supply it, while buyer_id may fall back to the column's default.
 */
export const DEFAULT_ADDRESS = {
  id: 1,
  receiverName: 'Mivara用户',
  receiverMobile: '13800000000',
  province: '上海市',
  city: '上海市',
  district: '浦东新区',
  detail: '世纪大道 100 号',
};

/**
 * The afterSale lines belong in their own table, after_sale_notes, and customerService() joins
 * them to the other fields again. The last line promises that a pending order can be cancelled by
 * the buyer, which holds because cancelOrder accepts the pending_confirm state.
 */
export const CUSTOMER_SERVICE = {
  email: 'service@mivara.app',
  workTime: '09:00-21:00',
  notice: '鲜花损坏、错发、配送超时和取消订单请通过客服邮箱联系处理。',
  afterSale: [
    '鲜花属于鲜活易腐商品，默认不支持七日无理由退货。',
    '签收时如发现花材损坏、错发、严重不符，请保留照片并通过客服邮箱联系处理。',
    '待确认的货到付款订单可在订单详情页直接取消。',
  ],
};

/**
 * Split by initConfig: name and version go under app, the other four under compliance. The two
 * agreement entries are paths without a host and currently point to the same page.
 */
export const APP_INFO = {
  name: 'Mivara',
  version: '1.0.0',
  icp: '备案信息待补充',
  appRecord: 'APP备案信息待补充',
  privacyPolicy: '/register/protocol',
  userAgreement: '/register/protocol',
};
