import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, TouchableRipple } from 'react-native-paper';

import type { FlowerBox } from '../../model/catalogue';
import { AppText } from '../../ui/AppText';
import { colors } from '../../ui/colors';

/** The rounded pill that carries a box's tag; shown even when the tag is empty. */
export function TagPill({ tag }: { tag: string }) {
  return (
    <View style={styles.pill}>
      <AppText variant="labelSmall" style={styles.pillText} numberOfLines={1}>
        {tag}
      </AppText>
    </View>
  );
}

/** The product card of one box; the add-to-cart button reacts but does nothing. */
export const FlowerBoxCard = memo(function FlowerBoxCard({
  box,
  onTap,
}: {
  box: FlowerBox;
  onTap: () => void;
}) {
  return (
    <View style={styles.card}>
      <TouchableRipple
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={box.name}
        testID="box-card"
        style={styles.touch}
        borderless
      >
        <View style={styles.row}>
          <LinearGradient
            colors={[colors.heroPink, colors.cream]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.picture}
          >
            <MaterialCommunityIcons name="flower" size={44} color={colors.card} />
          </LinearGradient>
          <View style={styles.body}>
            <View style={styles.nameRow}>
              <AppText variant="titleMedium" numberOfLines={1} style={styles.name}>
                {box.name}
              </AppText>
              <TagPill tag={box.tag} />
            </View>
            <AppText variant="bodySmall" numberOfLines={2} style={styles.summary}>
              {box.summary}
            </AppText>
            <AppText variant="labelSmall" style={styles.surprise}>
              {box.surpriseRate}
            </AppText>
            <View style={styles.buyRow}>
              <AppText variant="titleLarge" style={styles.price}>
                ¥{box.price}
              </AppText>
              <AppText variant="labelSmall" style={styles.sales}>
                已售{box.saleCount.toString()}
              </AppText>
              <View style={styles.spacer} />
              <IconButton
                mode="contained"
                icon="cart-plus"
                size={18}
                iconColor={colors.card}
                containerColor={colors.accent}
                style={styles.cartButton}
                accessibilityLabel="加入购物车"
                onPress={() => {}}
              />
            </View>
          </View>
        </View>
      </TouchableRipple>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: 22, overflow: 'hidden' },
  touch: { borderRadius: 22 },
  row: { flexDirection: 'row', padding: 12, gap: 12 },
  picture: {
    width: 104,
    height: 124,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, gap: 4 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1, fontWeight: '700', color: colors.darkText },
  pill: {
    flexShrink: 0,
    minWidth: 20,
    minHeight: 20,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: colors.palePink,
    justifyContent: 'center',
  },
  pillText: { color: colors.accent, fontWeight: '600' },
  summary: { color: colors.secondaryText, lineHeight: 18 },
  surprise: { color: colors.green },
  buyRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 'auto' },
  price: { color: colors.accent, fontWeight: '800' },
  sales: { color: colors.secondaryText },
  spacer: { flex: 1 },
  cartButton: { margin: 0, width: 34, height: 34 },
});
