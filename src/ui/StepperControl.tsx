import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { AppText } from './AppText';
import { colors } from './colors';

/**
 * Minus, the quantity, plus. It never changes its own number: it proposes value ± 1 and
 * the owner shows it again with the quantity it keeps. `disabled` holds both buttons, e.g.
 * while the quantity is on its way to the service.
 */
export function StepperControl({
  value,
  onChanged,
  disabled = false,
}: {
  value: bigint;
  onChanged: (proposed: bigint) => void;
  disabled?: boolean;
}) {
  const canDecrease = !disabled && value > 1n;
  const canIncrease = !disabled && value < 99n;
  return (
    <View style={styles.row}>
      <IconButton
        mode="contained-tonal"
        icon="minus"
        size={16}
        disabled={!canDecrease}
        onPress={() => onChanged(value - 1n)}
        accessibilityLabel="减少数量"
        style={styles.button}
      />
      <AppText variant="titleMedium" style={styles.value} accessibilityLabel={`数量 ${value}`}>
        {value.toString()}
      </AppText>
      <IconButton
        mode="contained-tonal"
        icon="plus"
        size={16}
        disabled={!canIncrease}
        onPress={() => onChanged(value + 1n)}
        accessibilityLabel="增加数量"
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  button: { margin: 0 },
  value: { width: 40, textAlign: 'center', color: colors.darkText, fontWeight: '700' },
});
