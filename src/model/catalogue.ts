import {
  _asInt,
  _listOf,
  fitsInt64,
  listItems,
  member,
  objectMember,
  textForm,
  textOr,
  textOrValue,
  type JsonObject,
  type JsonValue,
  type PlainJsonObject,
} from './json';

export class BrandInfo {
  private constructor(
    readonly slogan: string,
    readonly subtitle: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(obj: JsonObject): BrandInfo {
    return new BrandInfo(
      textOr(obj, 'slogan', '每天拆一束会说话的花'),
      textOr(obj, 'subtitle', '鲜花盲盒 · 同城配送'),
    );
  }
}

export class FlowerCategory {
  private constructor(
    /** 0 stands for all boxes. */
    readonly id: bigint,
    readonly name: string,
    readonly icon: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(obj: JsonObject): FlowerCategory {
    return new FlowerCategory(
      _asInt(member(obj, 'id')),
      textOr(obj, 'name', ''),
      textOr(obj, 'icon', 'all'),
    );
  }
}

// A catalogue holds thousands of boxes: their usual kinds of member are read here at once,
// anything else as `textOrValue` and `_asInt` read it.
function textIn(value: JsonValue | undefined, fallback: string): string {
  return typeof value === 'string' ? value : textOrValue(value, fallback);
}

function wholeIn(value: JsonValue | undefined): bigint {
  return typeof value === 'bigint' && fitsInt64(value) ? value : _asInt(value);
}

export class FlowerBox {
  private constructor(
    readonly id: bigint,
    readonly categoryId: bigint,
    readonly name: string,
    /** A decimal text such as "99.00", shown as it arrives. */
    readonly price: string,
    readonly marketPrice: string,
    readonly tag: string,
    readonly saleCount: bigint,
    readonly stock: bigint,
    readonly summary: string,
    /** Free text about the chance of an upgrade, not a number. */
    readonly surpriseRate: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(obj: JsonObject): FlowerBox {
    // Read by name, not through `member`: an answer holds thousands of boxes of one shape, which
    // the engine then reads each at once. None of these names is inherited by an object.
    const { id, category_id, name, price, market_price, tag, sale_count, stock } = obj;
    const { summary, surprise_rate } = obj;
    const priceText = textIn(price, '0.00');
    return new FlowerBox(
      wholeIn(id),
      wholeIn(category_id),
      textIn(name, ''),
      priceText,
      // without a reference price the box is shown at its own price
      textIn(market_price, priceText),
      textIn(tag, ''),
      wholeIn(sale_count),
      wholeIn(stock),
      textIn(summary, ''),
      textIn(surprise_rate, ''),
    );
  }

  /** The box as plain JSON, which `fromJson` reads back as it is. */
  toJson(): PlainJsonObject {
    return {
      id: this.id.toString(),
      category_id: this.categoryId.toString(),
      name: this.name,
      price: this.price,
      market_price: this.marketPrice,
      tag: this.tag,
      sale_count: this.saleCount.toString(),
      stock: this.stock.toString(),
      summary: this.summary,
      surprise_rate: this.surpriseRate,
    };
  }
}

export class HomeData {
  private constructor(
    readonly brand: BrandInfo,
    readonly categories: readonly FlowerCategory[],
    readonly serviceTags: readonly string[],
    readonly recommendBoxes: readonly FlowerBox[],
  ) {
    Object.freeze(categories);
    Object.freeze(serviceTags);
    Object.freeze(recommendBoxes);
    Object.freeze(this);
  }

  /** Throws when `brand` is not an object or a list member is not a list. */
  static fromJson(obj: JsonObject): HomeData {
    const brand = BrandInfo.fromJson(objectMember(obj, 'brand') ?? {});
    const categories = _listOf(member(obj, 'categories'), FlowerCategory.fromJson);
    const serviceTags = listItems(member(obj, 'service_tags')).map((tag) => textForm(tag));
    const recommendBoxes = _listOf(member(obj, 'recommend_boxes'), FlowerBox.fromJson);
    return new HomeData(brand, categories, serviceTags, recommendBoxes);
  }

  /** The built-in catalogue, shown until the service answers and whenever it cannot be used. */
  static fallback(): HomeData {
    return HomeData.fromJson({
      brand: {
        slogan: '每天拆一束会说话的花',
        subtitle: '鲜花盲盒 · 同城配送 · 节日心意',
      },
      categories: [
        { id: 0n, name: '全部', icon: 'all' },
        { id: 1n, name: '告白', icon: 'heart' },
        { id: 2n, name: '生日', icon: 'cake' },
        { id: 3n, name: '治愈', icon: 'leaf' },
        { id: 4n, name: '办公室', icon: 'desk' },
      ],
      service_tags: ['顺丰冷链', '同城急送', '花材新鲜', '隐藏款惊喜'],
      recommend_boxes: [
        {
          id: 101n,
          category_id: 1n,
          name: '心动告白盲盒',
          price: '99.00',
          market_price: '129.00',
          tag: '高人气',
          sale_count: 238n,
          stock: 88n,
          summary: '适合告白、纪念日和想认真说一句想你。',
          surprise_rate: '12%概率升级隐藏款',
        },
        {
          id: 102n,
          category_id: 3n,
          name: '晚安治愈盲盒',
          price: '79.00',
          market_price: '99.00',
          tag: '今日特惠',
          sale_count: 186n,
          stock: 64n,
          summary: '柔粉和奶白色系，适合送给疲惫的一天。',
          surprise_rate: '随机附赠香氛卡',
        },
        {
          id: 103n,
          category_id: 2n,
          name: '生日幸运盲盒',
          price: '129.00',
          market_price: '169.00',
          tag: '含贺卡',
          sale_count: 142n,
          stock: 52n,
          summary: '明亮跳色花材，适合生日和升职祝福。',
          surprise_rate: '8%概率升级大束',
        },
      ],
    });
  }
}
