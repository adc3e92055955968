/*
 * Shows how to reach customer service and the after-sale rules. It draws
 * CustomerServiceConfig.fallback first and the fetched config once useServiceLoad has it.
 */
import { useCallback, type ReactNode } from 'react';

import { CustomerServiceConfig } from '../../model/serviceConfig';
import { Isolated } from '../../ui/Isolated';
import { useShopClient } from '../../ui/ShopClient';
import { SimpleInfoPage } from '../../ui/SimpleInfoPage';
import { useServiceLoad } from '../../ui/useServiceLoad';

/**
 * The order is fixed: email, hours, notice, then the after-sale rules, so two rules give five
 * lines.
 */
function _lines(config: CustomerServiceConfig): ReactNode[] {
  return [
    <>
      客服邮箱：
      <Isolated text={config.email} />
    </>,
    <>
      服务时间：
      <Isolated text={config.workTime} />
    </>,
    <Isolated key="notice" text={config.notice} />,
    ...config.afterSale.map((line, index) => <Isolated key={index} text={line} />),
  ];
}

/** "客服中心": how to reach customer service and the after-sale rules. */
export function CustomerServicePage() {
  const _api = useShopClient();
  // useCallback keeps the function the same while the client is, so a redraw does not give
  // useServiceLoad a new loader. A null answer becomes undefined.
  const _load = useCallback(
    async () => (await _api.fetchCustomerServiceConfig()) ?? undefined,
    [_api],
  );
  const { value: _config } = useServiceLoad(CustomerServiceConfig.fallback, _load);
  return <SimpleInfoPage title="客服中心" icon="face-agent" lines={_lines(_config)} />;
}
