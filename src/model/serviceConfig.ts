import {
  isExactlyTrue,
  isNotExactlyFalse,
  listItems,
  member,
  objectMember,
  textForm,
  textOr,
  type JsonObject,
} from './json';

const DEFAULT_SERVICE_EMAIL = 'service@mivara.app';

/** The customer-service e-mail address of this build, used wherever the service names none. */
export function serviceEmail(): string {
  // read as one literal expression: Expo inlines it at build time
  const configured = process.env.EXPO_PUBLIC_SERVICE_EMAIL;
  if (configured === undefined || configured.trim() === '') return DEFAULT_SERVICE_EMAIL;
  return configured.trim();
}

function textList(obj: JsonObject, key: string): string[] {
  return listItems(member(obj, key)).map((item) => textForm(item));
}

export class CustomerServiceConfig {
  private constructor(
    readonly email: string,
    readonly workTime: string,
    readonly notice: string,
    readonly afterSale: readonly string[],
  ) {
    Object.freeze(afterSale);
    Object.freeze(this);
  }

  /** Throws when `after_sale` is not a list. */
  static fromJson(obj: JsonObject): CustomerServiceConfig {
    return new CustomerServiceConfig(
      textOr(obj, 'email', serviceEmail()),
      textOr(obj, 'work_time', '09:00-21:00'),
      textOr(obj, 'notice', '鲜花配送、订单取消和售后问题请通过客服邮箱联系处理。'),
      textList(obj, 'after_sale'),
    );
  }

  /** The built-in settings; their notice is not the one an answer without a notice gets. */
  static fallback(): CustomerServiceConfig {
    return CustomerServiceConfig.fromJson({
      email: serviceEmail(),
      work_time: '09:00-21:00',
      notice: '鲜花损坏、错发、配送超时和取消订单请通过客服邮箱联系处理。',
      after_sale: [
        '鲜花属于鲜活易腐商品，默认不支持七日无理由退货。',
        '签收时如发现花材损坏、错发、严重不符，请保留照片并通过客服邮箱联系处理。',
      ],
    });
  }
}

export class FlowerInitConfig {
  private constructor(
    readonly appName: string,
    readonly appVersion: string,
    readonly icp: string,
    readonly appRecord: string,
    readonly privacyPolicy: string,
    readonly userAgreement: string,
    /** The service answers a buyer's own addresses, orders and cancellation only once signed in. */
    readonly signInRequired: boolean,
  ) {
    Object.freeze(this);
  }

  /** Throws when `app` or `compliance` is not an object. */
  static fromJson(obj: JsonObject): FlowerInitConfig {
    const app = objectMember(obj, 'app') ?? {};
    const compliance = objectMember(obj, 'compliance') ?? {};
    return new FlowerInitConfig(
      textOr(app, 'name', 'Mivara'),
      textOr(app, 'version', '1.0.0'),
      textOr(compliance, 'icp', '备案信息待补充'),
      textOr(compliance, 'app_record', 'APP备案信息待补充'),
      textOr(compliance, 'privacy_policy', '/register/protocol'),
      textOr(compliance, 'user_agreement', '/register/protocol'),
      // a service that does not say so has one shopper and no sign-in
      isExactlyTrue(member(obj, 'sign_in_required')),
    );
  }

  static fallback(): FlowerInitConfig {
    return FlowerInitConfig.fromJson({
      app: { name: 'Mivara', version: '1.0.0' },
      compliance: {
        icp: '备案信息待补充',
        app_record: 'APP备案信息待补充',
        privacy_policy: '/register/protocol',
        user_agreement: '/register/protocol',
      },
    });
  }
}

export class AccountCancelCheck {
  private constructor(
    readonly canCancel: boolean,
    /** What the service keeps after the account is gone. */
    readonly retentionNotes: readonly string[],
  ) {
    Object.freeze(retentionNotes);
    Object.freeze(this);
  }

  /** Throws when `retention_notes` is not a list. */
  static fromJson(obj: JsonObject): AccountCancelCheck {
    return new AccountCancelCheck(
      isNotExactlyFalse(member(obj, 'can_cancel')),
      textList(obj, 'retention_notes'),
    );
  }

  /** The built-in check; unlike an empty answer it names what is kept. */
  static fallback(): AccountCancelCheck {
    return AccountCancelCheck.fromJson({
      can_cancel: true,
      retention_notes: [
        '进行中的货到付款订单会阻断注销。',
        '已完成订单、售后、风控等依法或业务必要数据会按要求保留或匿名化。',
      ],
      verify_required: true,
    });
  }
}
