import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { HomeData } from '../model/catalogue';
import { MivaraApp } from './MivaraApp';

jest.mock('../service/FlowerApiClient', () => ({
  FlowerApiClient: jest.fn().mockImplementation(() => ({
    // Never settles, so no answer arrives in mid-test.
    fetchHome: () => new Promise<HomeData>(() => {}),
    fetchInitConfig: () => new Promise(() => {}),
  })),
}));

// The store tab fails while it draws until the test mends it.
const mockStore = { faulty: true };
// Jest hoists this call above the imports; its factory may name an outer variable only with the
// `mock` prefix.
jest.mock('../screens/storefront/MivaraHomePage', () => ({
  MivaraHomePage: function FaultyStore() {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    if (mockStore.faulty) throw new Error('商店页绘制失败');
    return <Text>商店已恢复</Text>;
  },
}));

let quiet: jest.SpyInstance;
beforeEach(() => {
  mockStore.faulty = true;
  quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => quiet.mockRestore());

describe('a page that fails while it draws', () => {
  test('shows the recovery screen in its place, the bottom bar still stands, and 重新加载 mends it', async () => {
    render(<MivaraApp />);
    expect((await screen.findByLabelText('页面出了点问题')).props.role).toBe('alert');
    expect(screen.getByText('商店页绘制失败')).toBeTruthy();
    for (const label of ['商店', '盲盒', '购物车', '我的']) {
      expect(screen.getAllByLabelText(label).length).toBeGreaterThan(0);
    }

    mockStore.faulty = false;
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    // Lets pending promises and effects finish before the checks.
    await act(async () => {});
    expect(screen.getByText('商店已恢复')).toBeTruthy();
    expect(screen.queryByText('页面出了点问题')).toBeNull();
  });
});
