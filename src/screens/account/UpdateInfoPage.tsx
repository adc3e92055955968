import { SimpleInfoPage } from '../../ui/SimpleInfoPage';

const lines = ['当前版本 1.0.0', 'Mivara V1.0 以上架审核能力为基线。'] as const;

/** "检查更新": fixed text; it asks no service and compares no versions. */
export function UpdateInfoPage() {
  return <SimpleInfoPage title="检查更新" icon="tray-arrow-down" lines={lines} />;
}
