import { EmptyState, type IconName } from './EmptyState';

/** A personal page while nobody is signed in: what is behind it, and the way to 登录. */
export function SignInNeeded({
  icon,
  title,
  onSignIn,
}: {
  icon: IconName;
  title: string;
  onSignIn: () => void;
}) {
  return (
    <EmptyState
      icon={icon}
      title={title}
      subtitle="登录后只显示你自己的订单和收货地址"
      actionText="登录"
      onAction={onSignIn}
    />
  );
}
