/*
 * Renders the detail page in a three-page test stack and checks what it draws before, after and
 * without the service's answer. `setup` gives each test the fetch mock and a function that settles
 * the pending fetch, so the test decides when an answer lands. Texts are looked up through helpers
 * that add the same isolation marks as the page does. The last tests publish on `orderPlaced`,
 * which page and test share, to see when the detail is asked for again.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../../app/routes';
import { BoxDetailData } from '../../model/boxDetail';
import { HomeData } from '../../model/catalogue';
import { pushPage } from '../../ui/navigation';
import { orderPlaced } from '../../ui/shopEvents';
import { renderInStack, textPage } from '../../ui/testing/renderInStack';
import { FlowerBoxDetailPage } from './FlowerBoxDetailPage';

const tapped = HomeData.fallback().recommendBoxes[0];
const Shelf = textPage('货架');

/** Service texts as the page draws them: each isolated from its neighbours. */
const iso = (text: string) => `\u2068${text}\u2069`;
/**
 * The yen sign stays outside the marks, as on the page, where only the amount is inside
 * `Isolated`.
 */
const money = (text: string) => `¥${iso(text)}`;
const flower = (name: string, meaning: string) => `${iso(name)} · ${iso(meaning)}`;
const tip = (text: string) => `· ${iso(text)}`;

function setup() {
  // Holds the resolver of the latest fetch; every new call of the mock overwrites it.
  let answer!: (detail: BoxDetailData | null) => void;
  const fetchBoxDetail = jest.fn(
    () => new Promise<BoxDetailData | null>((resolve) => (answer = resolve)),
  );
  const ref = renderInStack<RootStackParamList>(
    { Shell: Shelf, BoxDetail: FlowerBoxDetailPage, Checkout: textPage('确认订单') },
    { fetchBoxDetail },
  );
  // The route carries the box as JSON, from which the page builds its own `FlowerBox`.
  act(() => pushPage<RootStackParamList, 'BoxDetail'>(ref, 'BoxDetail', { box: tapped.toJson() }));
  // The wrapper looks `answer` up when it is called. Handing out the variable itself would tie a
  // test to one resolver, and a later re-read could not be settled.
  return { ref, fetchBoxDetail, answer: (detail: BoxDetailData | null) => answer(detail) };
}

describe('FlowerBoxDetailPage', () => {
  test('opens at once with the tapped box, the built-in detail and the busy mark', async () => {
    const { fetchBoxDetail } = setup();
    expect(await screen.findByText(iso('心动告白盲盒'))).toBeTruthy();
    for (const text of [
      iso('高人气'),
      money('99.00'),
      money('129.00'),
      '库存 88',
      flower('玫瑰', '热烈表达'),
      flower('洋桔梗', '温柔陪伴'),
      flower('郁金香', '明亮心意'),
      iso('全国主要城市'),
      iso('下单后24-48小时'),
      iso('满99元免配送费'),
      tip('盲盒花材会根据季节和库存做同价替换'),
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    // The id is a bigint, so a plain 101 would not match here.
    expect(fetchBoxDetail).toHaveBeenCalledWith(101n);
  });

  test("switches to the service's box and detail when it answers", async () => {
    const { answer } = setup();
    await screen.findByText(iso('心动告白盲盒'));
    const served = BoxDetailData.fromJson({
      box: {
        id: 101n,
        name: '心动告白盲盒·升级版',
        price: '109.00',
        market_price: '139.00',
        stock: 3n,
      },
      included_flowers: [{ name: '芍药', meaning: '美好' }],
      delivery: { city: '上海', time_range: '当日达', fee_text: '免运费' },
      tips: ['请尽快签收'],
    });
    await act(async () => answer(served));
    for (const text of [
      iso('心动告白盲盒·升级版'),
      money('109.00'),
      '库存 3',
      flower('芍药', '美好'),
      iso('上海'),
      tip('请尽快签收'),
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The built-in flowers must be gone: the service's detail replaces the list and is not merged
    // into it.
    expect(screen.queryByText(flower('玫瑰', '热烈表达'))).toBeNull();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  test('with no answer the built-in detail stays and the busy mark goes', async () => {
    const { answer } = setup();
    await screen.findByText(iso('心动告白盲盒'));
    // A null answer makes the hook's load fall back to the built-in detail of the same box.
    await act(async () => answer(null));
    expect(screen.getByText(flower('玫瑰', '热烈表达'))).toBeTruthy();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  test('"加入购物车" shows its message', async () => {
    setup();
    fireEvent.press(await screen.findByLabelText('加入购物车'));
    expect(await screen.findByText('已为你保留这束盲盒，首版可直接货到付款下单')).toBeTruthy();
  });

  test('an answer after the page closed changes nothing', async () => {
    const { ref, answer } = setup();
    await screen.findByText(iso('心动告白盲盒'));
    act(() => ref.goBack());
    // Settles the opening fetch after its page has left the stack.
    await act(async () => answer(BoxDetailData.fromJson({ box: { name: '迟到的盒子' } })));
    expect(screen.queryByText(iso('迟到的盒子'))).toBeNull();
    expect(screen.getByText('货架')).toBeTruthy();
  });

  test('after an order of this box may have been placed, its stock is read again quietly', async () => {
    const { fetchBoxDetail, answer } = setup();
    await act(async () => answer(null));
    // another box's order changes nothing here
    act(() => orderPlaced.publish(102n));
    // The one call is the fetch made on opening; 102n does not pass the hook's comparison with the
    // box's id.
    expect(fetchBoxDetail).toHaveBeenCalledTimes(1);
    act(() => orderPlaced.publish(101n));
    expect(fetchBoxDetail).toHaveBeenCalledTimes(2);
    // no busy mark, and the stock shown stays until the answer
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.getByText('库存 88')).toBeTruthy();
    // The re-read has put its own resolver in place, so this settles the second fetch, not the
    // opening one.
    await act(async () =>
      answer(BoxDetailData.fromJson({ box: { id: 101n, name: '心动告白盲盒', stock: 86n } })),
    );
    expect(screen.getByText('库存 86')).toBeTruthy();
    // a failed ask changes nothing
    act(() => orderPlaced.publish(101n));
    // Here null must not bring the built-in detail back: the stock stays at 86 and does not return
    // to 88.
    await act(async () => answer(null));
    expect(screen.getByText('库存 86')).toBeTruthy();
    expect(screen.getByText(iso('心动告白盲盒'))).toBeTruthy();
  });

  test('an order placed while the page is hidden is re-read when it is shown again', async () => {
    const { ref, fetchBoxDetail, answer } = setup();
    await act(async () => answer(null));
    // Checkout covers the detail page, which stays in the stack below it without focus.
    act(() => ref.dispatch(StackActions.push('Checkout', { box: tapped.toJson() })));
    act(() => orderPlaced.publish(101n));
    // Still only the opening fetch: the order is noted, but nothing is asked while the page is
    // covered.
    expect(fetchBoxDetail).toHaveBeenCalledTimes(1);
    act(() => ref.goBack());
    await screen.findByText('库存 88');
    expect(fetchBoxDetail).toHaveBeenCalledTimes(2);
  });
});
