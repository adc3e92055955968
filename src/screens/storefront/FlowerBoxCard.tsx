import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, TouchableRipple } from 'react-native-paper';

import type { FlowerBox } from '../../model/catalogue';
import { AppText } from '../../ui/AppText';
import { colors } from '../../ui/colors';
import { Isolated } from '../../ui/Isolated';
import { radius, spacing } from '../../ui/spacing';
import { CARD, CARD_TEXT } from './cardHeight';

/**
 * The rounded pill that carries a box's tag; shown even when the tag is empty. It takes at
 * most 40% of its row and ends a longer tag with an ellipsis, so the name keeps the rest.
 */
export function TagPill({ tag }: { tag: string }) {
  return (
    <View style={styles.pill} testID="tag-pill">
      <AppText variant="labelSmall" style={styles.pillText} numberOfLines={1}>
        <Isolated text={tag} />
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
          <_CardPicture />
          <View style={styles.body}>
            <View style={styles.nameRow}>
              <AppText
                variant="titleMedium"
                numberOfLines={1}
                style={styles.name}
                testID="box-name"
              >
                <Isolated text={box.name} />
              </AppText>
              <TagPill tag={box.tag} />
            </View>
            <AppText variant="bodySmall" numberOfLines={2} style={styles.summary}>
              <Isolated text={box.summary} />
            </AppText>
            <AppText variant="labelSmall" style={styles.surprise}>
              <Isolated text={box.surpriseRate} />
            </AppText>
            <View style={styles.buyRow}>
              <AppText variant="titleLarge" style={styles.price} numberOfLines={1}>
                ¥<Isolated text={box.price} />
              </AppText>
              <AppText variant="labelSmall" style={styles.sales}>
                已售{box.saleCount.toString()}
              </AppText>
              <View style={styles.spacer} />
              <View style={styles.cartButton} />
            </View>
          </View>
        </View>
      </TouchableRipple>
      {/* Beside the card's own touch area, not inside it: on the web both are buttons,
          and a button inside a button is not valid HTML. */}
      <_CartButton />
    </View>
  );
});

const PICTURE_COLORS = [colors.heroPink, colors.cream] as const;
const PICTURE_START = { x: 0, y: 0 };
const PICTURE_END = { x: 1, y: 1 };

// The picture and the cart button are the same on every card: a card that gets another box
// (a new catalogue, another category) draws only its texts again.
const _CardPicture = memo(function _CardPicture() {
  return (
    <LinearGradient
      colors={PICTURE_COLORS}
      start={PICTURE_START}
      end={PICTURE_END}
      style={styles.picture}
    >
      <MaterialCommunityIcons name="flower" size={44} color={colors.card} />
    </LinearGradient>
  );
});

const doNothing = () => {};

const _CartButton = memo(function _CartButton() {
  return (
    <IconButton
      mode="contained"
      icon="cart-plus"
      size={18}
      iconColor={colors.card}
      containerColor={colors.accent}
      style={cartButtonStyle}
      accessibilityLabel="加入购物车"
      onPress={doNothing}
    />
  );
});

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.boxCard, overflow: 'hidden' },
  touch: { borderRadius: radius.boxCard },
  row: { flexDirection: 'row', padding: CARD.padding, gap: CARD.gap },
  picture: {
    ...CARD.picture,
    borderRadius: radius.listCard,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, gap: CARD.bodyGap },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.m },
  name: { ...CARD_TEXT.name, flexShrink: 1, fontWeight: '700', color: colors.darkText },
  pill: {
    flexShrink: 0,
    maxWidth: '40%',
    minWidth: 20,
    minHeight: 20,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.xxs,
    backgroundColor: colors.palePink,
    justifyContent: 'center',
  },
  pillText: { color: colors.accentDeep, fontWeight: '600' },
  summary: { ...CARD_TEXT.summary, color: colors.secondaryText },
  surprise: { ...CARD_TEXT.surprise, color: colors.green },
  buyRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.m, marginTop: 'auto' },
  price: { ...CARD_TEXT.price, color: colors.accent, fontWeight: '800' },
  sales: { color: colors.secondaryText },
  spacer: { flex: 1 },
  cartButton: { margin: 0, width: CARD.cartButton, height: CARD.cartButton },
  cartCorner: { position: 'absolute', right: CARD.padding, bottom: CARD.padding },
});

const cartButtonStyle = [styles.cartButton, styles.cartCorner];
