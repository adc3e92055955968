import { EmptyState, type IconName } from './EmptyState';
import { PageScaffold } from './PageScaffold';

/** A personal page while nobody is signed in: what is behind it, and the way to 登录. */
export function SignInNeeded({
  page,
  icon,
  title,
  onSignIn,
}: {
  /** The page's own title, in its top bar. */
  page: string;
  icon: IconName;
  title: string;
  onSignIn: () => void;
}) {
  return (
    <PageScaffold title={page}>
      <EmptyState
        icon={icon}
        title={title}
        subtitle="登录后只显示你自己的订单和收货地址"
        actionText="登录"
        onAction={onSignIn}
      />
    </PageScaffold>
  );
}
