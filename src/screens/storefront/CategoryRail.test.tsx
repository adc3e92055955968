/*
 * Renders the category strip with a fixed selection and reads the result through accessibility
 * roles, labels and states, as assistive technology would. Selection belongs to the caller, so the
 * tests look at which ids are reported and confirm that the highlight follows the given id only.
 * The mapping from key to icon is checked separately, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { FlowerCategory, HomeData } from '../../model/catalogue';
import { CategoryRail, _iconFor } from './CategoryRail';

function renderRail(categories: readonly FlowerCategory[], selectedId: bigint) {
  const onSelected = jest.fn();
  render(
    <PaperProvider>
      <CategoryRail categories={categories} selectedId={selectedId} onSelected={onSelected} />
    </PaperProvider>,
  );
  return onSelected;
}

/**
 * Labels of the selected chips in strip order; a list rather than one name, because none or
 * several may be selected.
 */
const selectedNames = () =>
  screen
    .getAllByRole('tab')
    .filter((chip) => chip.props.accessibilityState?.selected)
    .map((chip) => chip.props.accessibilityLabel);

const builtIn = HomeData.fallback().categories;

describe('CategoryRail', () => {
  test('one chip per category in order, the matching one selected', () => {
    renderRail(builtIn, 2n);
    expect(screen.getAllByRole('tab').map((chip) => chip.props.accessibilityLabel)).toEqual([
      '全部',
      '告白',
      '生日',
      '治愈',
      '办公室',
    ]);
    expect(selectedNames()).toEqual(['生日']);
  });

  test('an id that matches no category selects nothing', () => {
    renderRail(builtIn, 42n);
    expect(selectedNames()).toEqual([]);
  });

  // Selection compares ids and nothing else, so both chips with 5n light up. Their keys also carry
  // the position, which keeps the two apart for React.
  test('two categories with the same id are selected together', () => {
    const twins = [
      FlowerCategory.fromJson({ id: 5n, name: '母亲节', icon: 'heart' }),
      FlowerCategory.fromJson({ id: 5n, name: '感恩', icon: 'leaf' }),
      FlowerCategory.fromJson({ id: 6n, name: '毕业', icon: 'cake' }),
    ];
    renderRail(twins, 5n);
    expect(selectedNames()).toEqual(['母亲节', '感恩']);
  });

  // 1n is already selected and is still reported: the chip does not filter repeated taps, so the
  // owner has to cope with them.
  test('tapping a chip reports its id, also when it is already selected', () => {
    const onSelected = renderRail(builtIn, 1n);
    fireEvent.press(screen.getByLabelText('告白'));
    fireEvent.press(screen.getByLabelText('办公室'));
    expect(onSelected.mock.calls).toEqual([[1n], [4n]]);
    // the rail never moves its highlight by itself
    expect(selectedNames()).toEqual(['告白']);
  });

  test('no categories is an empty strip that keeps its height', () => {
    renderRail([], 0n);
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(
      StyleSheet.flatten(screen.getByTestId('category-rail').props.style).minHeight,
    ).toBeGreaterThan(0);
  });
});

// Keys are neither trimmed nor lowercased, so a capital or a leading space is enough to fall
// through to the default icon.
describe('_iconFor', () => {
  test.each([
    ['heart', 'heart'],
    ['cake', 'cake-variant'],
    ['leaf', 'leaf'],
    ['desk', 'workspaces'],
    ['Heart', 'auto-awesome'],
    ['all', 'auto-awesome'],
    ['', 'auto-awesome'],
    [' heart', 'auto-awesome'],
  ])('%p gets %p', (key, icon) => {
    expect(_iconFor(key).name).toBe(icon);
  });
});
