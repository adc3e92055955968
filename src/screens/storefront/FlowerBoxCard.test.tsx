/*
 * Renders one product card at a time and checks which texts it shows, how they are cut, and which
 * presses reach the card's handler. Service texts are looked up with their isolate marks, so a
 * text drawn without them would not be found.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FlowerBox, HomeData } from '../../model/catalogue';
import { FlowerBoxCard } from './FlowerBoxCard';

/** A service text as the app draws it: isolated from its neighbours. */
const iso = (text: string) => `\u2068${text}\u2069`;

function renderCard(box: FlowerBox) {
  const onTap = jest.fn();
  render(
    <PaperProvider>
      <FlowerBoxCard box={box} onTap={onTap} />
    </PaperProvider>,
  );
  return onTap;
}

describe('FlowerBoxCard', () => {
  test('shows name, tag, summary, surprise, price and sales, but not the market price or stock', () => {
    renderCard(HomeData.fallback().recommendBoxes[0]);
    for (const text of [
      iso('心动告白盲盒'),
      iso('高人气'),
      iso('适合告白、纪念日和想认真说一句想你。'),
      iso('12%概率升级隐藏款'),
      `¥${iso('99.00')}`,
      '已售238',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // A pattern matches anywhere in a text, so these also catch the numbers inside a longer
    // string.
    expect(screen.queryByText(/129/)).toBeNull();
    expect(screen.queryByText(/88/)).toBeNull();
  });

  // Prices appear as given, with no padding to two decimals, and a sales count of zero is still
  // shown.
  test.each([
    [{ price: '99' }, `¥${iso('99')}`],
    [{ price: 99.5 }, `¥${iso('99.5')}`],
    [{ sale_count: 0n }, '已售0'],
  ])('box %p shows %p', (json, text) => {
    renderCard(FlowerBox.fromJson({ id: 1n, name: '小盒', ...json }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The cart button is pressed first, so the single call counted at the end can only come from the
  // press on the name, which travels up to the card's touch area.
  test('tapping the card opens it; the add-to-cart button does not', () => {
    const onTap = renderCard(HomeData.fallback().recommendBoxes[1]);
    fireEvent.press(screen.getByLabelText('加入购物车'));
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText(iso('晚安治愈盲盒')));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('the add-to-cart button lies outside the card button, where a screen reader reaches it', () => {
    renderCard(HomeData.fallback().recommendBoxes[0]);
    expect(screen.getByLabelText('加入购物车')).toBeTruthy();
    expect(within(screen.getByTestId('box-card')).queryByLabelText('加入购物车')).toBeNull();
  });

  test('the name is kept to one line so the tag pill stays whole', () => {
    renderCard(FlowerBox.fromJson({ name: '超长名字'.repeat(10), tag: '' }));
    expect(screen.getByText(iso('超长名字'.repeat(10)))).toHaveProp('numberOfLines', 1);
  });

  // The pill may not shrink but is capped, and the name may shrink, so the name gives way first.
  // The ellipsis is a matter of drawing: the full text stays in the tree and can be looked up.
  test('a long tag is kept to 40% of the row and one line; the name keeps the rest', () => {
    renderCard(FlowerBox.fromJson({ name: '名'.repeat(10_000), tag: '签'.repeat(10_000) }));
    expect(screen.getByTestId('tag-pill')).toHaveStyle({ maxWidth: '40%', flexShrink: 0 });
    expect(screen.getByText(iso('签'.repeat(10_000)))).toHaveProp('numberOfLines', 1);
    expect(screen.getByTestId('box-name')).toHaveStyle({ flexShrink: 1 });
  });

  // U+202E forces right-to-left order until its isolate closes. Keeping the currency sign outside
  // the isolate leaves it in front of the price.
  test('a direction override in a service text stays inside its isolate', () => {
    renderCard(FlowerBox.fromJson({ name: '\u202E盲盒', price: '\u202E99' }));
    expect(screen.getByText(iso('\u202E盲盒'))).toBeTruthy();
    expect(screen.getByText(`¥${iso('\u202E99')}`)).toBeTruthy();
  });
});
