/*
 * Pins how the customer-service settings, the start-up settings and the account cancel check are
 * read from JSON, and what their built-in values are. The same rules run through the cases: a
 * missing or null member takes a default, other kinds are turned into text where text is wanted,
 * and a container of the wrong kind makes the whole read throw. The flags compare with one exact
 * boolean. The built-in values go through the same readers, so the tests also state where they
 * differ from an empty answer.
 */
import { parseJson, type JsonObject, type JsonValue } from './json';
import {
  AccountCancelCheck,
  CustomerServiceConfig,
  FlowerInitConfig,
  serviceEmail,
} from './serviceConfig';

const read = (text: string) => parseJson(text) as JsonObject;

/**
 * Two different texts on purpose: the first belongs to fallback(), the second is what fromJson
 * puts in when the answer has no notice. Both are spelled out here, so changing either one in the
 * model fails a test.
 */
const BUILT_IN_NOTICE = '鲜花损坏、错发、配送超时和取消订单请通过客服邮箱联系处理。';
const DEFAULT_NOTICE = '鲜花配送、订单取消和售后问题请通过客服邮箱联系处理。';

describe('the customer-service e-mail of the build', () => {
  // Taken while the tests are being collected, before any of them changes the variable, so
  // afterEach can put back the real starting state.
  const saved = process.env.EXPO_PUBLIC_SERVICE_EMAIL;

  // An unset variable has to be deleted: Node turns an assigned undefined into the text
  // "undefined", which would then be read as an address.
  function configure(value: string | undefined) {
    if (value === undefined) delete process.env.EXPO_PUBLIC_SERVICE_EMAIL;
    else process.env.EXPO_PUBLIC_SERVICE_EMAIL = value;
  }

  afterEach(() => configure(saved));

  test.each<[string | undefined, string]>([
    [undefined, 'service@mivara.app'],
    ['  ', 'service@mivara.app'],
    [' care@mivara.app ', 'care@mivara.app'],
  ])('setting %p gives %p to the built-in value and to an answer without one', (value, email) => {
    configure(value);
    expect(serviceEmail()).toBe(email);
    expect(CustomerServiceConfig.fallback().email).toBe(email);
    expect(CustomerServiceConfig.fromJson({}).email).toBe(email);
  });
});

describe('CustomerServiceConfig', () => {
  // Null and absent are one case for the reader, so both rows expect the same result, with an
  // empty list for after_sale.
  test.each<[string, JsonObject]>([
    ['an empty object', {}],
    ['every member null', { email: null, work_time: null, notice: null, after_sale: null }],
  ])('%s gives the reading defaults, not the built-in notice', (_, obj) => {
    expect(CustomerServiceConfig.fromJson(obj)).toEqual({
      email: serviceEmail(),
      workTime: '09:00-21:00',
      notice: DEFAULT_NOTICE,
      afterSale: [],
    });
  });

  // Only a missing or null member takes its default, so the empty notice stays empty. Inside the
  // list null is an item like the others and becomes the text 'null', the number 9 becomes '9',
  // and the unknown phone key is dropped.
  test('reads every member, every kind through the text form', () => {
    const config = CustomerServiceConfig.fromJson(
      read(`{"email": "help@flowers.cn", "work_time": 9, "notice": "",
        "after_sale": ["拍照留证", null, 7, false], "phone": "ignored"}`),
    );
    expect(config).toEqual({
      email: 'help@flowers.cn',
      workTime: '9',
      notice: '',
      afterSale: ['拍照留证', 'null', '7', 'false'],
    });
  });

  // Null would give an empty list, but any of these values throws, and the caller gets no partly
  // read settings.
  test.each<[string, string]>([
    ['after_sale is a text', '{"after_sale": "七日无理由"}'],
    ['after_sale is an object', '{"after_sale": {"0": "a"}}'],
    ['after_sale is true', '{"after_sale": true}'],
  ])('fails as a whole when %s', (_, text) => {
    expect(() => CustomerServiceConfig.fromJson(read(text))).toThrow();
  });

  test('the built-in value has its own notice and the two after-sale lines', () => {
    expect(CustomerServiceConfig.fallback()).toEqual({
      email: serviceEmail(),
      workTime: '09:00-21:00',
      notice: BUILT_IN_NOTICE,
      afterSale: [
        '鲜花属于鲜活易腐商品，默认不支持七日无理由退货。',
        '签收时如发现花材损坏、错发、严重不符，请保留照片并通过客服邮箱联系处理。',
      ],
    });
  });
});

describe('FlowerInitConfig', () => {
  // Shared by the test of near-empty answers and the test of fallback(). For this class the two
  // must agree, unlike the customer-service settings with their two notices.
  const BUILT_IN = {
    appName: 'Mivara',
    appVersion: '1.0.0',
    icp: '备案信息待补充',
    appRecord: 'APP备案信息待补充',
    privacyPolicy: '/register/protocol',
    userAgreement: '/register/protocol',
    signInRequired: false,
  };

  // The last row shows that name and icp are looked up only under app and compliance; at the top
  // level they are ignored and the defaults stand.
  test.each<[string, string]>([
    ['an empty object', '{}'],
    ['app and compliance null', '{"app": null, "compliance": null}'],
    ['app and compliance empty', '{"app": {}, "compliance": {}}'],
    ['every text null', '{"app": {"name": null, "version": null}, "compliance": {"icp": null}}'],
    ['the keys at the top level instead of nested', '{"name": "X", "icp": "沪ICP备1号"}'],
  ])('%s reads as the built-in value', (_, text) => {
    expect(FlowerInitConfig.fromJson(read(text))).toEqual(BUILT_IN);
  });

  test('reads the nested members', () => {
    // The number 2 is read as the text '2', and the empty app_record is kept as given.
    // sign_in_required is absent here, which reads as false.
    const config = FlowerInitConfig.fromJson(
      read(`{"app": {"name": "Mivara花店", "version": 2}, "compliance": {"icp": "沪ICP备1号",
        "app_record": "", "privacy_policy": "/privacy", "user_agreement": "/agreement"}}`),
    );
    expect(config).toEqual({
      appName: 'Mivara花店',
      appVersion: '2',
      icp: '沪ICP备1号',
      appRecord: '',
      privacyPolicy: '/privacy',
      userAgreement: '/agreement',
      signInRequired: false,
    });
  });

  // only a plain true asks for sign-in: an older service, or a stray value, keeps one shopper
  test.each<[string, boolean]>([
    ['true', true],
    ['false', false],
    ['null', false],
    ['"true"', false],
    ['1', false],
    ['{}', false],
  ])('sign_in_required %s reads as %s', (value, required) => {
    // The value is spliced in as raw JSON, so the row '"true"' sends a text and the row 'true'
    // sends the boolean.
    const config = FlowerInitConfig.fromJson(read(`{"sign_in_required": ${value}}`));
    expect(config.signInRequired).toBe(required);
  });

  // In the last row app is readable, yet the list under compliance still makes the whole read
  // throw, so the good name is not kept.
  test.each<[string, string]>([
    ['app is a text', '{"app": "x"}'],
    ['app is a number', '{"app": 1}'],
    ['compliance is a list', '{"app": {"name": "好"}, "compliance": []}'],
  ])('fails as a whole when %s', (_, text) => {
    expect(() => FlowerInitConfig.fromJson(read(text))).toThrow();
  });

  test('the built-in value is what an empty answer reads as', () => {
    expect(FlowerInitConfig.fallback()).toEqual(BUILT_IN);
  });
});

describe('AccountCancelCheck', () => {
  // The mirror image of sign_in_required: only an exact false forbids cancelling. Zero, as bigint
  // or number, the text 'false', the empty text and a list holding false all read as true.
  test.each<[JsonValue | undefined, boolean]>([
    [false, false],
    [true, true],
    [null, true],
    [undefined, true],
    [0n, true],
    [0.0, true],
    ['false', true],
    ['', true],
    [[false], true],
  ])('can_cancel %p reads as %p', (value, expected) => {
    // The undefined row stands for a key that is not there, so the object is built without it.
    const obj: JsonObject = value === undefined ? {} : { can_cancel: value };
    expect(AccountCancelCheck.fromJson(obj).canCancel).toBe(expected);
  });

  // Missing and null both give no notes, while a null inside the list is kept as the text 'null'.
  test.each<[string, string[]]>([
    ['{}', []],
    ['{"retention_notes": null}', []],
    ['{"retention_notes": ["订单保留", null, 3]}', ['订单保留', 'null', '3']],
  ])('%s has the notes %p', (text, notes) => {
    expect(AccountCancelCheck.fromJson(read(text)).retentionNotes).toEqual(notes);
  });

  test.each(['{"retention_notes": "保留"}', '{"retention_notes": {}}'])(
    '%s fails as a whole',
    (text) => {
      expect(() => AccountCancelCheck.fromJson(read(text))).toThrow();
    },
  );

  test('the built-in value may cancel and names what is kept, unlike an empty answer', () => {
    expect(AccountCancelCheck.fallback()).toEqual({
      canCancel: true,
      retentionNotes: [
        '进行中的货到付款订单会阻断注销。',
        '已完成订单、售后、风控等依法或业务必要数据会按要求保留或匿名化。',
      ],
    });
    // verify_required also stands in the object behind fallback(), but fromJson does not read it,
    // so it brings no notes with it.
    expect(AccountCancelCheck.fromJson({ verify_required: true }).retentionNotes).toEqual([]);
  });
});

describe('built-in values are new on every call', () => {
  test.each<[string, () => readonly object[]]>([
    [
      'CustomerServiceConfig',
      () => {
        const config = CustomerServiceConfig.fallback();
        return [config, config.afterSale];
      },
    ],
    ['FlowerInitConfig', () => [FlowerInitConfig.fallback()]],
    [
      'AccountCancelCheck',
      () => {
        const check = AccountCancelCheck.fallback();
        return [check, check.retentionNotes];
      },
    ],
  ])('%s', (_, parts) => {
    // The two calls must give equal content but separate records. Identity is compared for the
    // record itself, the first part; the lists are compared by content.
    const first = parts();
    const second = parts();
    expect(second).toEqual(first);
    expect(second[0]).not.toBe(first[0]);
  });
});
