import {
  _asInt,
  isExactlyTrue,
  member,
  textOr,
  type JsonObject,
  type PlainJsonObject,
} from './json';

export class FlowerAddress {
  private constructor(
    readonly id: bigint,
    readonly receiverName: string,
    readonly receiverMobile: string,
    readonly province: string,
    readonly city: string,
    readonly district: string,
    /** Street and house number. */
    readonly detail: string,
    readonly isDefault: boolean,
  ) {
    Object.freeze(this);
  }

  /** The address on one line, its parts run together as the service sent them. */
  get fullText(): string {
    return `${this.province}${this.city}${this.district}${this.detail}`;
  }

  static fromJson(obj: JsonObject): FlowerAddress {
    return new FlowerAddress(
      _asInt(member(obj, 'id')),
      textOr(obj, 'receiver_name', 'Mivara用户'),
      textOr(obj, 'receiver_mobile', '13800000000'),
      textOr(obj, 'province', '上海市'),
      textOr(obj, 'city', '上海市'),
      textOr(obj, 'district', '浦东新区'),
      textOr(obj, 'detail', '世纪大道 100 号'),
      isExactlyTrue(member(obj, 'is_default')),
    );
  }

  /** The address as plain JSON, which `fromJson` reads back as it is. */
  toJson(): PlainJsonObject {
    return {
      id: this.id.toString(),
      receiver_name: this.receiverName,
      receiver_mobile: this.receiverMobile,
      province: this.province,
      city: this.city,
      district: this.district,
      detail: this.detail,
      is_default: this.isDefault,
    };
  }

  /** The built-in address, shown until the user's address book has an entry. */
  static fallback(): FlowerAddress {
    return FlowerAddress.fromJson({
      id: 1n,
      receiver_name: 'Mivara用户',
      receiver_mobile: '13800000000',
      province: '上海市',
      city: '上海市',
      district: '浦东新区',
      detail: '世纪大道 100 号',
      is_default: true,
    });
  }
}
