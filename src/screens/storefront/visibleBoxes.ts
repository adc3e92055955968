import type { FlowerBox, HomeData } from '../../model/catalogue';

/** The boxes of one category, in catalogue order; the id 0 stands for all of them. */
export function _visibleBoxes(home: HomeData, selectedCategoryId: bigint): readonly FlowerBox[] {
  if (selectedCategoryId === 0n) return home.recommendBoxes;
  return home.recommendBoxes.filter((box) => box.categoryId === selectedCategoryId);
}
