/*
 * Renders a page that can be made to throw inside the boundary and checks what the buyer sees: the
 * page, or the recovery screen with its reload button. The switch `faulty.now` is set before a
 * draw and read during it, and is turned on again before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PageErrorBoundary } from './PageErrorBoundary';

/** A page that fails while it draws as long as `faulty.now` holds. */
const faulty = { now: true };
/**
 * Called before the throw, so failed draws count too.
 */
const drawn = jest.fn();
function FaultyPage() {
  drawn();
  if (faulty.now) throw new Error('订单读取失败: 字段缺失');
  return <Text>页面内容</Text>;
}

/** The recovery screen, announced as an alert under its title. */
const recoveryScreen = () => screen.getByLabelText('页面出了点问题');

let quiet: jest.SpyInstance;
beforeEach(() => {
  faulty.now = true;
  drawn.mockClear();
  // React itself reports every fault it hands to a boundary while under test
  quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  quiet.mockRestore();
  // A test below sets this global to false; restoring it keeps that from reaching later tests.
  Object.assign(globalThis, { __DEV__: true });
});

describe('PageErrorBoundary', () => {
  test('a fault while drawing shows the recovery screen, and 重新加载 draws the page anew', () => {
    render(
      <PageErrorBoundary>
        <FaultyPage />
      </PageErrorBoundary>,
    );
    expect(recoveryScreen().props.role).toBe('alert');
    expect(screen.getByText('页面出了点问题')).toBeTruthy();
    expect(screen.queryByText('页面内容')).toBeNull();

    // The fault must be gone before the press, since reloading draws the page again at once.
    faulty.now = false;
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(screen.getByText('页面内容')).toBeTruthy();
    expect(screen.queryByText('页面出了点问题')).toBeNull();
  });

  test('a page that still fails after a reload shows the recovery screen again', () => {
    render(
      <PageErrorBoundary>
        <FaultyPage />
      </PageErrorBoundary>,
    );
    // React may draw a failing page more than once, so the test asks for more draws than before,
    // not for an exact number.
    const draws = drawn.mock.calls.length;
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(drawn.mock.calls.length).toBeGreaterThan(draws);
    expect(recoveryScreen()).toBeTruthy();
  });

  test.each([
    { build: 'development', dev: true, shown: true },
    { build: 'release', dev: false, shown: false },
  ])("the fault's message is shown in a $build build only", ({ dev, shown }) => {
    // Set before rendering, so that the recovery screen is drawn under the chosen build.
    Object.assign(globalThis, { __DEV__: dev });
    render(
      <PageErrorBoundary>
        <FaultyPage />
      </PageErrorBoundary>,
    );
    expect(screen.getByText('页面出了点问题')).toBeTruthy();
    // The title appears in both builds; only the error's own text depends on the flag.
    expect(screen.queryByText('订单读取失败: 字段缺失') !== null).toBe(shown);
  });

  test('a page that draws without fault is shown as it is', () => {
    faulty.now = false;
    render(
      <PageErrorBoundary>
        <FaultyPage />
      </PageErrorBoundary>,
    );
    expect(screen.getByText('页面内容')).toBeTruthy();
    expect(screen.queryByLabelText('页面出了点问题')).toBeNull();
  });
});
