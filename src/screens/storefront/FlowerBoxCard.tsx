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
              <View style={styles.cartButton} />
            </View>
          </View>
        </View>
      </TouchableRipple>
      {/* Beside the card's own touch area, not inside it: on the web both are buttons,
          and a button inside a button is not valid HTML. */}
      <IconButton
        mode="contained"
        icon="cart-plus"
        size={18}
        iconColor={colors.card}
        containerColor={colors.accent}
        style={[styles.cartButton, styles.cartCorner]}
        accessibilityLabel="加入购物车"
        onPress={() => {}}
      />
    </View>
  );
});

const PADDING = 12;
const PICTURE = { width: 104, height: 124 };
const GAP = 12;
const BODY_GAP = 4;
const NAME_LINE = 24;
const SUMMARY_LINE = 18;
const SURPRISE_LINE = 16;
const CART_BUTTON = 34;

function isWide(unit: number): boolean {
  // CJK, kana, hangul and full-width forms take a full em
  return (
    (unit >= 0x2e80 && unit <= 0xa4cf) ||
    (unit >= 0xac00 && unit <= 0xd7a3) ||
    (unit >= 0xf900 && unit <= 0xfaff) ||
    (unit >= 0xfe30 && unit <= 0xfe4f) ||
    (unit >= 0xff00 && unit <= 0xff60) ||
    (unit >= 0xffe0 && unit <= 0xffe6)
  );
}

/** How many lines `text` wraps to in `width`: exact when it fits one, estimated beyond. */
function linesOf(text: string, width: number, fontSize: number, letterSpacing: number): number {
  const widest = fontSize * 1.2 + letterSpacing;
  if (text.length * widest <= width) return 1;
  let lines = 1;
  let used = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    let advance: number;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      // a pair of units, such as an emoji
      advance = widest;
      i += 1;
    } else {
      advance = (isWide(unit) ? fontSize : fontSize * 0.62) + letterSpacing;
    }
    if (used + advance > width && used > 0) {
      lines += 1;
      used = 0;
    }
    used += advance;
  }
  return lines;
}

/**
 * The card's height at `cardWidth`, worked out from its layout below, so that long lists can
 * place cards without measuring them. Exact for texts that fit their lines; a surprise text
 * that wraps is counted by an estimate of its width.
 */
export function cardHeight(box: FlowerBox, cardWidth: number, fontScale = 1): number {
  const bodyWidth = cardWidth - 2 * PADDING - PICTURE.width - GAP;
  const surpriseLines = linesOf(box.surpriseRate, bodyWidth, 11 * fontScale, 0.5);
  // the picture is taller than the texts until the surprise text wraps
  const summaryLines =
    surpriseLines === 1 && fontScale <= 1
      ? 2
      : Math.min(2, linesOf(box.summary, bodyWidth, 12 * fontScale, 0.4));
  const body =
    NAME_LINE * fontScale +
    SUMMARY_LINE * fontScale * summaryLines +
    SURPRISE_LINE * fontScale * surpriseLines +
    Math.max(CART_BUTTON, 28 * fontScale) +
    3 * BODY_GAP;
  return 2 * PADDING + Math.max(PICTURE.height, body);
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: 22, overflow: 'hidden' },
  touch: { borderRadius: 22 },
  row: { flexDirection: 'row', padding: PADDING, gap: GAP },
  picture: {
    ...PICTURE,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, gap: BODY_GAP },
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
  pillText: { color: colors.accentDeep, fontWeight: '600' },
  summary: { color: colors.secondaryText, lineHeight: SUMMARY_LINE },
  surprise: { color: colors.green },
  buyRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 'auto' },
  price: { color: colors.accent, fontWeight: '800' },
  sales: { color: colors.secondaryText },
  spacer: { flex: 1 },
  cartButton: { margin: 0, width: CART_BUTTON, height: CART_BUTTON },
  cartCorner: { position: 'absolute', right: PADDING, bottom: PADDING },
  cartPlace: { position: 'absolute', right: 12, bottom: 12 },
});
