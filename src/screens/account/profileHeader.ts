// The profile tab's header: its texts, and the test ids the page drawn at build time finds them
// by, to show the number signed in with before the app has loaded (src/app/web/drawnSignIn.ts).
export const PROFILE_NAME_TEST_ID = 'profile-name';
export const PROFILE_HINT_TEST_ID = 'profile-hint';

export const SIGNED_OUT_NAME = '未登录用户';
export const SIGNED_OUT_HINT = '登录后查看订单和会员权益';
export const SIGNED_IN_HINT = '已登录，订单和收货地址仅你可见';
