import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';

import { EmptyState, type IconName } from './EmptyState';
import { pushPage, type ResultParams } from './navigation';
import { PageScaffold } from './PageScaffold';
import { useBuyer } from './Session';

// the one page every personal page leads to; the app declares it under this name
type SignInRoute = { Login: ResultParams | undefined };

/** A personal page while nobody is signed in: what is behind it, and the way to 登录. */
function SignInNeeded({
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

/**
 * A page of the buyer's own data where the shop's buyers sign in: signed out, nothing of it but
 * the way to 登录. When the sign-in runs out while the page is in front (the service refused it,
 * on a read or an action), 登录 opens at once; once signed in the page starts afresh, with the
 * new buyer's data. `children` gets whether a signed-in buyer's own data is shown (false: the
 * one shopper).
 */
export function PersonalPage({
  page,
  icon,
  title,
  children,
}: {
  page: string;
  icon: IconName;
  title: string;
  children: (signedIn: boolean) => ReactNode;
}) {
  const navigation = useNavigation();
  const focused = useIsFocused();
  const { needsSignIn, signedIn } = useBuyer();
  const wasSignedIn = useRef(signedIn);
  const openSignIn = () => pushPage<SignInRoute, 'Login'>(navigation, 'Login', {});
  useEffect(() => {
    // only the page in front opens 登录: the pages under it show the way there when next shown
    if (needsSignIn && wasSignedIn.current && focused) openSignIn();
    wasSignedIn.current = signedIn;
    // the moment of the change is what counts, not every redraw
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [needsSignIn, signedIn]);
  if (needsSignIn) {
    return <SignInNeeded page={page} icon={icon} title={title} onSignIn={openSignIn} />;
  }
  return children(signedIn);
}
