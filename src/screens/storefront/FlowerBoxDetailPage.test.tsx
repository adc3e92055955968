import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../../app/routes';
import { BoxDetailData } from '../../model/boxDetail';
import { HomeData } from '../../model/catalogue';
import { pushPage } from '../../ui/navigation';
import { renderInStack, textPage } from '../../ui/testing/renderInStack';
import { FlowerBoxDetailPage } from './FlowerBoxDetailPage';

const tapped = HomeData.fallback().recommendBoxes[0];
const Shelf = textPage('货架');

function setup() {
  let answer!: (detail: BoxDetailData | null) => void;
  const fetchBoxDetail = jest.fn(
    () => new Promise<BoxDetailData | null>((resolve) => (answer = resolve)),
  );
  const ref = renderInStack<RootStackParamList>(
    { Shell: Shelf, BoxDetail: FlowerBoxDetailPage },
    { fetchBoxDetail },
  );
  act(() => pushPage<RootStackParamList, 'BoxDetail'>(ref, 'BoxDetail', { box: tapped }));
  return { ref, fetchBoxDetail, answer: (detail: BoxDetailData | null) => answer(detail) };
}

describe('FlowerBoxDetailPage', () => {
  test('opens at once with the tapped box, the built-in detail and the busy mark', async () => {
    const { fetchBoxDetail } = setup();
    expect(await screen.findByText('心动告白盲盒')).toBeTruthy();
    for (const text of [
      '高人气',
      '¥99.00',
      '¥129.00',
      '库存 88',
      '玫瑰 · 热烈表达',
      '洋桔梗 · 温柔陪伴',
      '郁金香 · 明亮心意',
      '全国主要城市',
      '下单后24-48小时',
      '满99元免配送费',
      '· 盲盒花材会根据季节和库存做同价替换',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(fetchBoxDetail).toHaveBeenCalledWith(101n);
  });

  test("switches to the service's box and detail when it answers", async () => {
    const { answer } = setup();
    await screen.findByText('心动告白盲盒');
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
      '心动告白盲盒·升级版',
      '¥109.00',
      '库存 3',
      '芍药 · 美好',
      '上海',
      '· 请尽快签收',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('玫瑰 · 热烈表达')).toBeNull();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  test('with no answer the built-in detail stays and the busy mark goes', async () => {
    const { answer } = setup();
    await screen.findByText('心动告白盲盒');
    await act(async () => answer(null));
    expect(screen.getByText('玫瑰 · 热烈表达')).toBeTruthy();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  test('"加入购物车" shows its message', async () => {
    setup();
    fireEvent.press(await screen.findByLabelText('加入购物车'));
    expect(await screen.findByText('已为你保留这束盲盒，首版可直接货到付款下单')).toBeTruthy();
  });

  test('an answer after the page closed changes nothing', async () => {
    const { ref, answer } = setup();
    await screen.findByText('心动告白盲盒');
    act(() => ref.goBack());
    await act(async () => answer(BoxDetailData.fromJson({ box: { name: '迟到的盒子' } })));
    expect(screen.queryByText('迟到的盒子')).toBeNull();
    expect(screen.getByText('货架')).toBeTruthy();
  });
});
