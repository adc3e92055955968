/*
 * Shows the app's name, version, record numbers and policy paths as lines of a simple information
 * page. The page starts from the built-in settings, asks the shop client for the service's own,
 * and rebuilds the lines from whichever value the load hook returns.
 */
import { useCallback, type ReactNode } from 'react';

import { FlowerInitConfig } from '../../model/serviceConfig';
import { Isolated } from '../../ui/Isolated';
import { useShopClient } from '../../ui/ShopClient';
import { SimpleInfoPage } from '../../ui/SimpleInfoPage';
import { useServiceLoad } from '../../ui/useServiceLoad';

function _lines(config: FlowerInitConfig): ReactNode[] {
  return [
    <>
      <Isolated text={config.appName} />
      是一款鲜花盲盒 APP。
    </>,
    <>
      版本：
      <Isolated text={config.appVersion} />
    </>,
    <>
      备案信息：
      <Isolated text={config.icp} />
    </>,
    <>
      APP备案信息：
      <Isolated text={config.appRecord} />
    </>,
    <>
      隐私政策：
      <Isolated text={config.privacyPolicy} />
    </>,
    <>
      用户协议：
      <Isolated text={config.userAgreement} />
    </>,
  ];
}

/** "关于我们": the app's name, version and compliance texts. */
export function AboutPage() {
  const _api = useShopClient();
  // Depends only on the client, so the hook gets the same function on each render; a null answer
  // is passed on as undefined.
  const _load = useCallback(async () => (await _api.fetchInitConfig()) ?? undefined, [_api]);
  // fallback is passed uncalled. That works because it names its class instead of using `this`.
  const { value: _config } = useServiceLoad(FlowerInitConfig.fallback, _load);
  return <SimpleInfoPage title="关于我们" icon="flower" lines={_lines(_config)} />;
}
