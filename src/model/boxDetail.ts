import { FlowerBox } from './catalogue';
import {
  _listOf,
  listItems,
  member,
  objectMember,
  textForm,
  textOr,
  type JsonObject,
} from './json';

export class IncludedFlower {
  private constructor(
    readonly name: string,
    /** What the flower stands for. */
    readonly meaning: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(obj: JsonObject): IncludedFlower {
    return new IncludedFlower(textOr(obj, 'name', ''), textOr(obj, 'meaning', ''));
  }
}

export class DeliveryInfo {
  private constructor(
    /** The area that is delivered to. */
    readonly city: string,
    readonly timeRange: string,
    /** For display only: checkout charges its own fixed fee. */
    readonly feeText: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(obj: JsonObject): DeliveryInfo {
    return new DeliveryInfo(
      textOr(obj, 'city', ''),
      textOr(obj, 'time_range', ''),
      textOr(obj, 'fee_text', ''),
    );
  }
}

export class BoxDetailData {
  private constructor(
    /** The box as the detail describes it, which may differ from the one that was tapped. */
    readonly box: FlowerBox,
    readonly includedFlowers: readonly IncludedFlower[],
    readonly delivery: DeliveryInfo,
    readonly tips: readonly string[],
  ) {
    Object.freeze(includedFlowers);
    Object.freeze(tips);
    Object.freeze(this);
  }

  /** Throws when `box` or `delivery` is not an object, or a list member is not a list. */
  static fromJson(obj: JsonObject): BoxDetailData {
    const box = FlowerBox.fromJson(objectMember(obj, 'box') ?? {});
    const includedFlowers = _listOf(member(obj, 'included_flowers'), IncludedFlower.fromJson);
    const delivery = DeliveryInfo.fromJson(objectMember(obj, 'delivery') ?? {});
    const tips = listItems(member(obj, 'tips')).map((tip) => textForm(tip));
    return new BoxDetailData(box, includedFlowers, delivery, tips);
  }

  /** The built-in detail: the same flowers, delivery terms and tips for every box. */
  static fallback(box: FlowerBox): BoxDetailData {
    const common = BoxDetailData.fromJson({
      included_flowers: [
        { name: '玫瑰', meaning: '热烈表达' },
        { name: '洋桔梗', meaning: '温柔陪伴' },
        { name: '郁金香', meaning: '明亮心意' },
      ],
      delivery: {
        city: '全国主要城市',
        time_range: '下单后24-48小时',
        fee_text: '满99元免配送费',
      },
      tips: ['盲盒花材会根据季节和库存做同价替换', '默认附赠空白祝福卡，可在下单页填写文案'],
    });
    // the screen keeps showing the very box that was tapped
    return new BoxDetailData(box, common.includedFlowers, common.delivery, common.tips);
  }
}
