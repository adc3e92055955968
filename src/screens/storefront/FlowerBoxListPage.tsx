/*
 * Draws the blind-box tab from one `useCatalogue` call, which feeds both the scaffold's loading
 * flag and the list; a category without boxes, such as 4n in the built-in catalogue, shows the
 * empty state.
 */
import { EmptyState } from '../../ui/EmptyState';
import { PageScaffold } from '../../ui/PageScaffold';
import { BoxList } from './BoxList';
import { useCatalogue } from './useCatalogue';

/** The blind-box tab: every box of the catalogue, filtered by category. */
export function FlowerBoxListPage() {
  const catalogue = useCatalogue();
  return (
    <PageScaffold title="鲜花盲盒" tab loading={catalogue.loading}>
      <BoxList
        testID="boxes-scroll"
        catalogue={catalogue}
        empty={
          <EmptyState title="暂无内容" subtitle="这个分类还没有上架盲盒" icon="flower-outline" />
        }
        initialNumToRender={6}
      />
    </PageScaffold>
  );
}
