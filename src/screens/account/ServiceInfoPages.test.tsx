/*
 * Checks that the customer service and about pages show built-in lines at once and swap them when
 * the service answers. Each fetch mock returns a promise that stays open until the test calls
 * `answer`, so the state before, during and after the reply can be looked at separately. The order
 * is therefore fixed: open the page, wait for a built-in line, then answer. shownLines turns the
 * drawn tree into plain strings, which are compared as whole lists, so extra, missing or reordered
 * lines fail too.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../../app/routes';
import { parseJson, type JsonObject } from '../../model/json';
import { CustomerServiceConfig, FlowerInitConfig } from '../../model/serviceConfig';
import { serviceEmail } from '../../service/settings';
import { pushPage } from '../../ui/navigation';
import { renderInStack, textPage } from '../../ui/testing/renderInStack';
import { AboutPage } from './AboutPage';
import { CustomerServicePage } from './CustomerServicePage';

const mockFetchCustomerServiceConfig = jest.fn<Promise<CustomerServiceConfig | null>, []>();
const mockFetchInitConfig = jest.fn<Promise<FlowerInitConfig | null>, []>();
const ref = createNavigationContainerRef<RootStackParamList>();

/**
 * Holds the resolver of the latest pending fetch. It is set only when a page calls its mock, so
 * calling it before a page is open has nothing to resolve.
 */
let answer: (value: unknown) => void;
const pendingAnswer = () => new Promise<never>((resolve) => (answer = resolve as never));
beforeEach(() => {
  // The reset drops earlier calls as well as the implementation, which lets a test expect exactly
  // one fetch; the pending promise must then be installed again.
  mockFetchCustomerServiceConfig.mockReset().mockImplementation(pendingAnswer);
  mockFetchInitConfig.mockReset().mockImplementation(pendingAnswer);
});

/**
 * The page is pushed above a plain Shell page instead of being the first route, so that a test can
 * go back and close it.
 */
function open(page: 'CustomerService' | 'About') {
  renderInStack<RootStackParamList>(
    { Shell: textPage('我的'), CustomerService: CustomerServicePage, About: AboutPage },
    {
      fetchCustomerServiceConfig: mockFetchCustomerServiceConfig,
      fetchInitConfig: mockFetchInitConfig,
    },
    ref,
  );
  act(() => pushPage<RootStackParamList, typeof page>(ref, page, undefined));
}

// icon glyphs sit in the private-use planes; the page's texts are everything else
const isGlyph = (text: string) => /^[\u{E000}-\u{F8FF}\u{F0000}-\u{10FFFF}]+$/u.test(text);

/** A service text as the page draws it: isolated from its neighbours. */
const iso = (text: string) => `\u2068${text}\u2069`;
/** The whole text drawn by a node, nested texts included. */
type Drawn = ReturnType<typeof screen.getByText>;
/**
 * Joins nested texts depth first: a label followed by a nested isolated value comes out as one
 * string, such as the label, the mark, 09:00-21:00 and the closing mark.
 */
const textOf = (node: Drawn): string =>
  node.children
    .map((child: Drawn | string) => (typeof child === 'string' ? child : textOf(child)))
    .join('');

/**
 * The panel's lines: the outermost texts after the panel heading, which repeats the page
 * title; `iso` marks stand for the isolates around each service text.
 */
function shownLines(title: string): string[] {
  const texts = screen
    .getAllByText(/./)
    .map(textOf)
    .filter((text) => !isGlyph(text));
  // The last occurrence counts because the title is drawn twice. With the title at 0 and 1, the
  // slice starts at 2, the first line. If the title were absent, -1 + 1 gives 0 and all texts are
  // returned, which makes the comparison fail visibly.
  return texts.slice(texts.lastIndexOf(title) + 1);
}

const read = (text: string) => parseJson(text) as JsonObject;

/**
 * In labelled lines only the value is isolated, while a line that is wholly service text is
 * isolated from end to end. The address is read from the settings, so the expectation follows a
 * change there.
 */
const BUILT_IN_SERVICE = [
  `客服邮箱：${iso(serviceEmail())}`,
  `服务时间：${iso('09:00-21:00')}`,
  iso('鲜花损坏、错发、配送超时和取消订单请通过客服邮箱联系处理。'),
  iso('鲜花属于鲜活易腐商品，默认不支持七日无理由退货。'),
  iso('签收时如发现花材损坏、错发、严重不符，请保留照片并通过客服邮箱联系处理。'),
];

const BUILT_IN_ABOUT = [
  `${iso('Mivara')}是一款鲜花盲盒 APP。`,
  `版本：${iso('1.0.0')}`,
  `备案信息：${iso('备案信息待补充')}`,
  `APP备案信息：${iso('APP备案信息待补充')}`,
  `隐私政策：${iso('/register/protocol')}`,
  `用户协议：${iso('/register/protocol')}`,
];

// The same three tests run for both pages. `late` is a function, so its config is built only in
// the test that uses it.
describe.each([
  {
    page: 'CustomerService' as const,
    title: '客服中心',
    builtIn: BUILT_IN_SERVICE,
    fetch: mockFetchCustomerServiceConfig,
    // Only the email is given, which is enough to produce a line that differs from the built-in
    // one.
    late: () => CustomerServiceConfig.fromJson({ email: 'late@flowers.cn' }),
    lateLine: `客服邮箱：${iso('late@flowers.cn')}`,
  },
  {
    page: 'About' as const,
    title: '关于我们',
    builtIn: BUILT_IN_ABOUT,
    fetch: mockFetchInitConfig,
    late: () => FlowerInitConfig.fromJson({ app: { name: '迟到' } }),
    lateLine: `${iso('迟到')}是一款鲜花盲盒 APP。`,
  },
])('the $title page', ({ page, title, builtIn, fetch, late, lateLine }) => {
  test('opens at once with the built-in lines and no busy mark, and asks once', async () => {
    open(page);
    await screen.findByText(builtIn[0]);
    expect(shownLines(title)).toEqual(builtIn);
    // The fetch is still open at this point, so this shows that waiting for the service is not
    // displayed as loading.
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('no value keeps the built-in lines, with no message', async () => {
    open(page);
    await screen.findByText(builtIn[0]);
    // The async act lets the promise's continuations and the redraw finish before the lines are
    // read.
    await act(async () => answer(null));
    expect(shownLines(title)).toEqual(builtIn);
  });

  test('an answer after the page closed is dropped', async () => {
    open(page);
    await screen.findByText(builtIn[0]);
    // The page is closed while its fetch is still open, so the answer below arrives with no page
    // left to show it.
    act(() => ref.goBack());
    await act(async () => answer(late()));
    expect(screen.queryByText(lateLine)).toBeNull();
    expect(screen.getByText('我的')).toBeTruthy();
  });
});

describe('CustomerServicePage answers', () => {
  // The first row shows that an empty after_sale list is taken as given and leaves no such lines.
  // The second shows that a numeric work_time of 9 is drawn as text, that a missing email falls
  // back to the settings, and that a missing notice gets a default different from the one in
  // BUILT_IN_SERVICE.
  test.each<[string, string, string[]]>([
    [
      'an empty after_sale',
      '{"email": "help@flowers.cn", "work_time": "10:00-18:00", "notice": "请留言", "after_sale": []}',
      [`客服邮箱：${iso('help@flowers.cn')}`, `服务时间：${iso('10:00-18:00')}`, iso('请留言')],
    ],
    [
      'no notice',
      '{"work_time": 9, "after_sale": ["当天处理"]}',
      [
        `客服邮箱：${iso(serviceEmail())}`,
        `服务时间：${iso('9')}`,
        iso('鲜花配送、订单取消和售后问题请通过客服邮箱联系处理。'),
        iso('当天处理'),
      ],
    ],
  ])('an answer with %s replaces the lines', async (_case, json, lines) => {
    open('CustomerService');
    await screen.findByText(BUILT_IN_SERVICE[0]);
    await act(async () => answer(CustomerServiceConfig.fromJson(read(json))));
    expect(shownLines('客服中心')).toEqual(lines);
  });
});

describe('AboutPage answers', () => {
  // Built-in values fill in by part, not for the whole answer: without `app`, the name and version
  // 1.0.0 stay while the four compliance lines come from the service.
  test.each<[string, string, string[]]>([
    [
      'every text',
      '{"app": {"name": "花盒", "version": "2.3.0"}, "compliance": {"icp": "沪ICP备1号", "app_record": "沪APP备2号", "privacy_policy": "/p", "user_agreement": "/u"}}',
      [
        `${iso('花盒')}是一款鲜花盲盒 APP。`,
        `版本：${iso('2.3.0')}`,
        `备案信息：${iso('沪ICP备1号')}`,
        `APP备案信息：${iso('沪APP备2号')}`,
        `隐私政策：${iso('/p')}`,
        `用户协议：${iso('/u')}`,
      ],
    ],
    [
      'no app',
      '{"compliance": {"icp": "沪ICP备1号", "app_record": "沪APP备2号", "privacy_policy": "/p", "user_agreement": "/u"}}',
      [
        `${iso('Mivara')}是一款鲜花盲盒 APP。`,
        `版本：${iso('1.0.0')}`,
        `备案信息：${iso('沪ICP备1号')}`,
        `APP备案信息：${iso('沪APP备2号')}`,
        `隐私政策：${iso('/p')}`,
        `用户协议：${iso('/u')}`,
      ],
    ],
  ])('an answer with %s replaces the lines', async (_case, json, lines) => {
    open('About');
    await screen.findByText(BUILT_IN_ABOUT[0]);
    await act(async () => answer(FlowerInitConfig.fromJson(read(json))));
    expect(shownLines('关于我们')).toEqual(lines);
  });
});
