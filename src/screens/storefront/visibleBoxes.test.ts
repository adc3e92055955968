/*
 * Checks the category filter against the three built-in boxes: 0n lists them all, and an id that
 * no box has, such as 4n or 99n, gives an empty list.
 */
import { HomeData } from '../../model/catalogue';
import { _visibleBoxes } from './visibleBoxes';

describe('_visibleBoxes of the built-in catalogue', () => {
  const home = HomeData.fallback();
  test.each([
    [0n, ['心动告白盲盒', '晚安治愈盲盒', '生日幸运盲盒']],
    [1n, ['心动告白盲盒']],
    [2n, ['生日幸运盲盒']],
    [3n, ['晚安治愈盲盒']],
    [4n, []],
    [99n, []],
  ])('category %p lists %p', (id, names) => {
    expect(_visibleBoxes(home, id).map((box) => box.name)).toEqual(names);
  });

  test('all boxes is the catalogue list itself, in order', () => {
    expect(_visibleBoxes(home, 0n)).toBe(home.recommendBoxes);
  });
});
