/*
 * Draws a horizontal strip of category chips and reports the id of a pressed one. The selected id
 * comes in from the owner, and each chip derives its selected state from it, so a press changes
 * nothing here until the owner passes a new id. A chip then fades its background and border
 * between two looks, while its icon and name switch colour at once.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { FlowerCategory } from '../../model/catalogue';
import { AppText } from '../../ui/AppText';
import { colors } from '../../ui/colors';
import { Isolated } from '../../ui/Isolated';

/**
 * The family decides which icon set draws the glyph. Pairing it with its own names lets the type
 * checker reject a name that the chosen set was not meant to supply.
 */
export type CategoryIcon =
  | { family: 'community'; name: 'heart' | 'cake-variant' | 'leaf' }
  | { family: 'material'; name: 'workspaces' | 'auto-awesome' };

/** The icon of a category key; the comparison is exact, so "Heart" gets the default sparkles. */
export function _iconFor(key: string): CategoryIcon {
  switch (key) {
    case 'heart':
      return { family: 'community', name: 'heart' };
    case 'cake':
      return { family: 'community', name: 'cake-variant' };
    case 'leaf':
      return { family: 'community', name: 'leaf' };
    case 'desk':
      return { family: 'material', name: 'workspaces' };
    default:
      return { family: 'material', name: 'auto-awesome' };
  }
}

function _CategoryIcon({ icon, color }: { icon: CategoryIcon; color: string }) {
  return icon.family === 'community' ? (
    <MaterialCommunityIcons name={icon.name} size={24} color={color} />
  ) : (
    <MaterialIcons name={icon.name} size={24} color={color} />
  );
}

function CategoryChip({
  category,
  selected,
  onPress,
}: {
  category: FlowerCategory;
  selected: boolean;
  onPress: () => void;
}) {
  // 0 is the unselected look and 1 the selected one. The initial value is read on the first render
  // only; later changes reach it through the effect below.
  const [look] = useState(() => new Animated.Value(selected ? 1 : 0));
  // the chip starts in its look: only a change of selection is animated
  const shownSelected = useRef(selected);
  useEffect(() => {
    // Skips the run after mounting, when the value already matches, so chips do not fade in as the
    // strip appears.
    if (shownSelected.current === selected) return;
    shownSelected.current = selected;
    // If the selection flips back within the 180 ms, the new animation takes over the same value
    // from wherever it stands, so the colours do not jump.
    Animated.timing(look, {
      toValue: selected ? 1 : 0,
      duration: 180,
      useNativeDriver: false,
    }).start();
  }, [look, selected]);
  // made once: each one parses its colours, which at start is a cost paid for every chip
  const [{ backgroundColor, borderColor }] = useState(() => ({
    backgroundColor: look.interpolate({
      inputRange: [0, 1],
      // white names need the deeper accent behind them to read at this size
      outputRange: [colors.card, colors.accentDeep],
    }),
    borderColor: look.interpolate({
      inputRange: [0, 1],
      outputRange: [colors.panelBorder, colors.accentDeep],
    }),
  }));
  // Used for the icon only: an unselected name takes the dark text colour instead of the accent.
  const content = selected ? colors.card : colors.accent;
  return (
    <Animated.View style={[styles.chip, { backgroundColor, borderColor }]}>
      <TouchableRipple
        onPress={onPress}
        style={styles.chipTouch}
        borderless
        accessibilityRole="tab"
        accessibilityLabel={category.name}
        accessibilityState={{ selected }}
        aria-selected={selected}
      >
        <View style={styles.chipInner}>
          <_CategoryIcon icon={_iconFor(category.icon)} color={content} />
          <AppText
            variant="labelMedium"
            numberOfLines={1}
            style={[styles.chipName, { color: selected ? colors.card : colors.darkText }]}
          >
            <Isolated text={category.name} />
          </AppText>
        </View>
      </TouchableRipple>
    </Animated.View>
  );
}

/** The sideways strip of category chips; the owner keeps the selection. */
export function CategoryRail({
  categories,
  selectedId,
  onSelected,
}: {
  categories: readonly FlowerCategory[];
  selectedId: bigint;
  onSelected: (id: bigint) => void;
}) {
  // Keys join position and id, for example "0-5" and "1-5", so categories sharing an id stay
  // distinct. A chip whose position and id are unchanged survives a new list and keeps its
  // animation state. Ids are bigints, which === compares by value.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.rail}
      contentContainerStyle={styles.railContent}
      accessibilityRole="tablist"
      testID="category-rail"
    >
      {categories.map((category, index) => (
        <CategoryChip
          key={`${index}-${category.id}`}
          category={category}
          selected={category.id === selectedId}
          onPress={() => onSelected(category.id)}
        />
      ))}
    </ScrollView>
  );
}

const CHIP_WIDTH = 72;
const CHIP_HEIGHT = 76;

/**
 * The rail's minimum of 84 is the chip height of 76 plus 4 of padding above and below, so the
 * strip holds its place even without categories. flexGrow 0 stops the scroll view from taking
 * spare height, and the name is capped at 64 to stay clear of the chip's edges.
 */
const styles = StyleSheet.create({
  rail: { flexGrow: 0, minHeight: CHIP_HEIGHT + 8 },
  railContent: { paddingHorizontal: 16, paddingVertical: 4, gap: 10 },
  chip: {
    width: CHIP_WIDTH,
    height: CHIP_HEIGHT,
    borderRadius: 18,
    borderWidth: 1,
    overflow: 'hidden',
  },
  chipTouch: { flex: 1, borderRadius: 18 },
  chipInner: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6 },
  chipName: { fontWeight: '600', maxWidth: CHIP_WIDTH - 8 },
});
