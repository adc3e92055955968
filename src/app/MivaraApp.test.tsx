/*
 * Renders the whole app over a faked catalogue client and checks how it starts, how its tabs and
 * bottom bar behave, which background it draws, and what it shows for a refused address. Catalogue
 * requests stay pending until a test settles them, so the loading state can be examined before the
 * answer. The mocks outlive a single test: the setup renews the request queue, and the refusal
 * cases put their globals back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Appearance, StyleSheet } from 'react-native';

import { HomeData } from '../model/catalogue';
import { checkServiceBaseUrl } from '../service/settings';
import { MivaraApp } from './MivaraApp';

const mockFetchHome = jest.fn<Promise<HomeData>, []>();
// Jest hoists this call above the imports, and its factory may name outside variables only when
// they start with `mock`. `mockFetchHome` is read when a client is constructed, not when the
// factory runs.
jest.mock('../service/FlowerApiClient', () => ({
  FlowerApiClient: jest.fn().mockImplementation(() => ({
    fetchHome: mockFetchHome,
    // the shop's settings never answer: the app starts with one shopper, as without a service
    fetchInitConfig: () => new Promise(() => {}),
  })),
}));

function servedCatalogue(): HomeData {
  return HomeData.fromJson({
    brand: { slogan: '春日限定' },
    recommend_boxes: [{ id: 7n, category_id: 1n, name: '樱花盲盒', price: '59.00' }],
  });
}

// the build's service address, as the settings check reads it
const mockServiceBaseUrl = jest.fn(() => 'https://shop.mivara.app');
// Only the address is replaced; `checkServiceBaseUrl` stays real, so the refusal cases get its own
// error.
jest.mock('../service/settings', () => ({
  ...jest.requireActual('../service/settings'),
  serviceBaseUrl: () => mockServiceBaseUrl(),
}));

let pending: ((home: HomeData) => void)[] = [];
/**
 * `splice(0)` empties the queue as it resolves it, so a second call settles only requests made
 * since.
 */
const answerAll = (home: HomeData) => pending.splice(0).forEach((resolve) => resolve(home));
beforeEach(() => {
  pending = [];
  mockFetchHome.mockReset();
  // The reset above drops the implementation along with the recorded calls, so it has to be
  // installed again here.
  mockFetchHome.mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
});

/** A box name as the cards draw it: isolated from its neighbours. */
const iso = (text: string) => `\u2068${text}\u2069`;

describe('MivaraApp', () => {
  test('opens on the store tab with the built-in catalogue and the busy mark, then shows the answer', async () => {
    render(<MivaraApp />);
    expect((await screen.findAllByText(iso('心动告白盲盒'))).length).toBeGreaterThan(0);
    expect(screen.getAllByText(iso('晚安治愈盲盒')).length).toBeGreaterThan(0);
    expect(screen.getAllByLabelText('加载中').length).toBeGreaterThan(0);
    // The store tab and the hidden blind-box tab each ask for the catalogue at start.
    expect(mockFetchHome).toHaveBeenCalledTimes(2);

    // Resolving inside an awaited `act` lets the promise callbacks and the redraw they cause
    // finish before the next lines look.
    await act(async () => answerAll(servedCatalogue()));
    expect(screen.getAllByText(iso('樱花盲盒')).length).toBeGreaterThan(0);
    expect(screen.queryByText(iso('心动告白盲盒'))).toBeNull();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  test('creates all four tabs at start and labels the bottom bar', async () => {
    render(<MivaraApp />);
    await screen.findAllByText(iso('心动告白盲盒'));
    for (const label of ['商店', '盲盒', '购物车', '我的']) {
      expect(screen.getAllByLabelText(label).length).toBeGreaterThan(0);
    }
    // The hidden tab screens exist already: they are rendered behind the store tab.
    expect(screen.getByTestId('boxes-scroll', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getAllByText('购物车').length).toBe(2);
    expect(screen.getAllByText('我的').length).toBe(2);
  });

  test('tapping the selected tab again does not reload it', async () => {
    render(<MivaraApp />);
    await screen.findAllByText(iso('心动告白盲盒'));
    // Counted after the first draw, so the requests made at start do not pass for a reload.
    const calls = mockFetchHome.mock.calls.length;
    fireEvent.press(screen.getAllByLabelText('商店')[0]);
    await act(async () => {});
    expect(mockFetchHome.mock.calls.length).toBe(calls);
    expect(screen.getAllByText(iso('心动告白盲盒')).length).toBeGreaterThan(0);
  });

  test('the bottom bar animates a change of tab, and nothing when it is created', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    // the bar's own animations: the selected tab's indicator (150 ms) and its ripple (400 ms)
    const barAnimations = () =>
      timing.mock.calls.filter(([, config]) => [150, 400].includes(config.duration ?? -1)).length;
    render(<MivaraApp />);
    await screen.findAllByText(iso('心动告白盲盒'));
    // Shows that the spy does see animations, so the zero below speaks for the bar alone. Its
    // still theme has scale 0, which turns 150 and 400 ms into 0, and the filter matches neither.
    expect(timing.mock.calls.length).toBeGreaterThan(0);
    expect(barAnimations()).toBe(0);

    // the bar takes taps once it has been measured
    fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
    });
    fireEvent.press(screen.getAllByLabelText('盲盒')[0]);
    await act(async () => {});
    expect(barAnimations()).toBeGreaterThan(0);
    timing.mockRestore();
  });

  test('a dark system appearance changes nothing', async () => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    render(<MivaraApp />);
    await screen.findByText(iso('每天拆一束会说话的花'));
    // Climbs from the scroll view's parent to the nearest ancestor that sets a background; if none
    // does, the value stays undefined and the check fails.
    let node = screen.getByTestId('store-scroll').parent;
    let background: unknown;
    while (node && background === undefined) {
      background = StyleSheet.flatten(node.props.style)?.backgroundColor;
      node = node.parent;
    }
    expect(background).toBe('#FFF8F8');
  });
});

describe('MivaraApp built with a service address it refuses', () => {
  afterEach(() => {
    Object.assign(globalThis, { __DEV__: true });
    mockServiceBaseUrl.mockReset();
    mockServiceBaseUrl.mockReturnValue('https://shop.mivara.app');
  });

  test.each([
    { build: 'release', dev: false, detailShown: false },
    { build: 'development', dev: true, detailShown: true },
  ])(
    'a $build build says it cannot start in Chinese; the reason shown: $detailShown',
    ({ dev, detailShown }) => {
      // Set before rendering, because `__DEV__` is read while the app renders.
      Object.assign(globalThis, { __DEV__: dev });
      let reason = '';
      mockServiceBaseUrl.mockImplementation(() => {
        try {
          return checkServiceBaseUrl('ftp://shop.mivara.app');
        } catch (e) {
          // Keeps the real message to look for on screen, then rethrows so that `startClient`
          // turns the error into a `problem`.
          reason = (e as Error).message;
          throw e;
        }
      });
      render(<MivaraApp />);
      expect(screen.getByText('应用配置有误，无法启动')).toBeTruthy();
      // Must hold before the next check means anything: an empty reason would not identify the
      // message.
      expect(reason).toMatch(/refused/);
      expect(screen.queryByText(reason) !== null).toBe(detailShown);
      expect(screen.queryByText(/Mivara cannot start/)).toBeNull();
      // The address is evaluated before the client's constructor runs, so its error leaves no
      // client to ask.
      expect(mockFetchHome).not.toHaveBeenCalled();
    },
  );
});
