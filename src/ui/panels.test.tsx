/*
 * Renders small display components inside Paper's provider and checks what a user would see:
 * texts, the presence of buttons, and the colors and weights the texts end up with. `inPaper`
 * draws the component and `styleOf` then reads from that same screen, so it has to come second.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AmountRow } from './AmountRow';
import { AppText } from './AppText';
import { colors } from './colors';
import { DetailPanel } from './DetailPanel';
import { EmptyState } from './EmptyState';
import { SectionTitle } from './SectionTitle';

const inPaper = (node: React.ReactElement) => render(<PaperProvider>{node}</PaperProvider>);
/**
 * A style prop may be a nested array; flattening merges it with later entries winning, which gives
 * the values that take effect.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('EmptyState', () => {
  // The button needs both a label and a callback; either one alone must leave it out, so that no
  // button is blank or does nothing.
  test.each([
    ['both inputs', '去逛逛', jest.fn(), true],
    ['only the text', '去逛逛', undefined, false],
    ['only the callback', undefined, jest.fn(), false],
    ['neither', undefined, undefined, false],
  ])('with %s the action button shown is %p', (_case, actionText, onAction, shown) => {
    inPaper(
      <EmptyState
        title="暂无内容"
        subtitle="这个分类还没有上架盲盒"
        icon="flower-outline"
        actionText={actionText}
        onAction={onAction}
      />,
    );
    expect(screen.getByText('暂无内容')).toBeTruthy();
    expect(screen.getByText('这个分类还没有上架盲盒')).toBeTruthy();
    // `queryAllByRole` gives an empty array when nothing matches, where `getByRole` would throw.
    expect(screen.queryAllByRole('button')).toHaveLength(shown ? 1 : 0);
    if (shown) {
      fireEvent.press(screen.getByRole('button'));
      expect(onAction).toHaveBeenCalledTimes(1);
    }
  });
});

describe('DetailPanel', () => {
  test('unstyled texts inside take the body style; styled texts keep their own', () => {
    inPaper(
      <DetailPanel title="配送说明">
        <AppText>全国主要城市</AppText>
        <AppText style={{ color: colors.accent }}>¥8.00</AppText>
      </DetailPanel>,
    );
    // The first text sets no color and takes the panel's; the second sets its own, which must win.
    expect(styleOf('全国主要城市')).toMatchObject({ color: colors.panelBodyText });
    expect(styleOf('¥8.00').color).toBe(colors.accent);
    expect(styleOf('配送说明').fontWeight).toBe('700');
  });

  test('a panel with nothing inside holds only its title, with no room kept for a body', () => {
    // An empty array is truthy in JavaScript, so a plain check on the children would still draw an
    // empty body.
    inPaper(<DetailPanel title="暂不可注销">{[]}</DetailPanel>);
    const root = screen.toJSON() as { children: { children: unknown[] }[] };
    // The first child of the root is the panel, and its single child is the title.
    expect(root.children[0].children).toHaveLength(1);
  });

  test('texts outside a panel are untouched', () => {
    inPaper(<AppText>外面</AppText>);
    // The body color must come from the panel around a text and not be the default of `AppText`.
    expect(styleOf('外面').color).not.toBe(colors.panelBodyText);
  });
});

describe('AmountRow', () => {
  // Emphasis changes the value's color and weight, such as '900' against '600', while the label
  // stays dark in both rows.
  test.each([
    [true, colors.accent, '900'],
    [false, colors.darkText, '600'],
  ])(
    'emphasized %p draws the value in %p weight %p, the label alike',
    (emphasized, color, weight) => {
      inPaper(<AmountRow label="应付金额" value="¥107.00" emphasized={emphasized} />);
      expect(styleOf('¥107.00')).toMatchObject({ color, fontWeight: weight });
      expect(styleOf('应付金额').color).toBe(colors.darkText);
    },
  );
});

describe('SectionTitle', () => {
  test('shows the title and the "更多" label, which is not a button', () => {
    inPaper(<SectionTitle title="今日推荐" />);
    expect(screen.getByText('今日推荐')).toBeTruthy();
    expect(screen.getByText('更多')).toBeTruthy();
    // The label is plain text, so nothing may announce it as something to press.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
