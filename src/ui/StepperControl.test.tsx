/*
 * Checks which buttons the stepper enables for a given quantity and what each press proposes
 * through `onChanged`. `renderStepper` renders a fixed `value` and returns the mock with both
 * buttons, found by their spoken labels. Nothing feeds a proposal back, so the number on screen
 * stays the one passed in.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { StepperControl } from './StepperControl';

function renderStepper(value: bigint, disabled?: boolean) {
  const onChanged = jest.fn();
  render(
    <PaperProvider>
      <StepperControl value={value} onChanged={onChanged} disabled={disabled} />
    </PaperProvider>,
  );
  return {
    onChanged,
    minus: screen.getByLabelText('减少数量'),
    plus: screen.getByLabelText('增加数量'),
  };
}

describe('StepperControl', () => {
  // Covers both sides of the limits, 1 and 99. Values outside them are shown as they are, with
  // only the button leading back towards the range enabled: 0 and -3 allow plus, 100 and 250 allow
  // minus.
  test.each([
    // value, minus enabled, plus enabled
    [1n, false, true],
    [2n, true, true],
    [98n, true, true],
    [99n, true, false],
    [0n, false, true],
    [-3n, false, true],
    [100n, true, false],
    [250n, true, false],
  ])('showing %p: minus enabled %p, plus enabled %p', (value, minusOn, plusOn) => {
    const { minus, plus } = renderStepper(value);
    expect(minus).toHaveProp('accessibilityState', expect.objectContaining({ disabled: !minusOn }));
    expect(plus).toHaveProp('accessibilityState', expect.objectContaining({ disabled: !plusOn }));
    expect(screen.getByText(value.toString())).toBeTruthy();
  });

  test('proposes value + 1 and value - 1 without clamping and without changing its number', () => {
    const { onChanged, minus, plus } = renderStepper(3n);
    fireEvent.press(plus);
    fireEvent.press(plus);
    fireEvent.press(minus);
    // The second plus proposes 4 again, not 5, because each proposal is worked out from the
    // `value` prop, which is still 3.
    expect(onChanged.mock.calls).toEqual([[4n], [4n], [2n]]);
    expect(screen.getByText('3')).toBeTruthy();
  });

  test('a disabled button proposes nothing', () => {
    const { onChanged, minus } = renderStepper(1n);
    fireEvent.press(minus);
    expect(onChanged).not.toHaveBeenCalled();
  });

  test('held, both buttons are disabled and propose nothing, and the number stays shown', () => {
    // 5 lies inside the range, so only the `disabled` flag can be holding the buttons.
    const { onChanged, minus, plus } = renderStepper(5n, true);
    for (const button of [minus, plus]) {
      expect(button).toHaveProp('accessibilityState', expect.objectContaining({ disabled: true }));
      fireEvent.press(button);
    }
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByText('5')).toBeTruthy();
  });

  test('a shown 99 proposes 98 from minus', () => {
    const { onChanged, minus, plus } = renderStepper(99n);
    fireEvent.press(plus);
    fireEvent.press(minus);
    // The press on plus leaves no call behind, since 99 is the upper limit; the single entry comes
    // from minus.
    expect(onChanged.mock.calls).toEqual([[98n]]);
  });
});
