/*
 * Drives the browser's pull-to-refresh with made-up touch events and checks when `onRefresh` runs
 * and which indicator is showing. It imports the `.web` file by name, so the gesture code is under
 * test whatever platform the test runner resolves. Each test builds its own list through `setup`,
 * whose refresh stays pending until the test calls `finish`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { RefreshableList } from './RefreshableList.web';

function setup() {
  let finish!: () => void;
  const onRefresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  render(
    <PaperProvider>
      <RefreshableList
        testID="list"
        data={['一']}
        renderItem={({ item }) => <Text>{item}</Text>}
        onRefresh={onRefresh}
      />
    </PaperProvider>,
  );
  // the touch handlers sit on the list's wrapper
  const surface = screen.getByTestId('list').parent?.parent as unknown as View;
  const touch = (type: string, pageY: number) =>
    fireEvent(surface as never, type, { nativeEvent: { pageY } });
  // `finish` is assigned only once `onRefresh` has run, so the wrapper looks it up at call time;
  // handing out the variable itself would give undefined.
  return { onRefresh, touch, finish: () => finish() };
}

describe('the web RefreshableList pull gesture', () => {
  test('a long pull from the top refreshes and keeps the indicator until the refresh completes', async () => {
    const { onRefresh, touch, finish } = setup();
    touch('touchStart', 100);
    touch('touchMove', 140);
    expect(screen.getByLabelText('下拉刷新')).toBeTruthy();
    // The finger has moved 140, which halves to a pull of 70, past the 32 (half of
    // `PULL_THRESHOLD`) needed on release.
    touch('touchMove', 240);
    touch('touchEnd', 240);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('正在刷新')).toBeTruthy();
    await act(async () => finish());
    expect(screen.queryByLabelText('正在刷新')).toBeNull();
  });

  test('a short pull does nothing', () => {
    const { onRefresh, touch } = setup();
    touch('touchStart', 100);
    // A move of 20 gives a pull of 10, short of 32.
    touch('touchMove', 120);
    touch('touchEnd', 120);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('下拉刷新')).toBeNull();
  });

  test('a pull that starts away from the top is a scroll, not a refresh', () => {
    const { onRefresh, touch } = setup();
    // Sets the remembered scroll offset to 200, so the touch start records no starting point and
    // later moves are ignored.
    fireEvent.scroll(screen.getByTestId('list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 200 },
        contentSize: { width: 390, height: 2000 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
    touch('touchStart', 100);
    touch('touchMove', 300);
    touch('touchEnd', 300);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
