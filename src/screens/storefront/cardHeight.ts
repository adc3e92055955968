import type { FlowerBox } from '../../model/catalogue';
import { spacing } from '../../ui/spacing';

/** The box card's measures: its styles and `cardHeight` both read them. */
export const CARD = {
  padding: spacing.l,
  picture: { width: 104, height: 124 },
  /** Between the picture and the texts. */
  gap: spacing.l,
  /** Between the lines of texts. */
  bodyGap: spacing.xs,
  cartButton: 34,
} as const;

/** The card's type, as Paper's type scale draws it (the summary set closer). */
export const CARD_TEXT = {
  name: { fontSize: 16, lineHeight: 24, letterSpacing: 0.15 },
  summary: { fontSize: 12, lineHeight: 18, letterSpacing: 0.4 },
  surprise: { fontSize: 11, lineHeight: 16, letterSpacing: 0.5 },
  price: { fontSize: 22, lineHeight: 28, letterSpacing: 0 },
} as const;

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
 * The card's height at `cardWidth`, worked out from its layout (FlowerBoxCard.tsx), so that long lists can
 * place cards without measuring them. Exact for texts that fit their lines; a surprise text
 * that wraps is counted by an estimate of its width.
 */
export function cardHeight(box: FlowerBox, cardWidth: number, fontScale = 1): number {
  const { name, summary, surprise, price } = CARD_TEXT;
  const bodyWidth = cardWidth - 2 * CARD.padding - CARD.picture.width - CARD.gap;
  const surpriseLines = linesOf(
    box.surpriseRate,
    bodyWidth,
    surprise.fontSize * fontScale,
    surprise.letterSpacing,
  );
  // the picture is taller than the texts until the surprise text wraps
  const summaryLines =
    surpriseLines === 1 && fontScale <= 1
      ? 2
      : Math.min(
          2,
          linesOf(box.summary, bodyWidth, summary.fontSize * fontScale, summary.letterSpacing),
        );
  // an empty text keeps its line's height
  const body =
    name.lineHeight * fontScale +
    summary.lineHeight * fontScale * summaryLines +
    surprise.lineHeight * fontScale * surpriseLines +
    Math.max(CARD.cartButton, price.lineHeight * fontScale) +
    3 * CARD.bodyGap;
  return 2 * CARD.padding + Math.max(CARD.picture.height, body);
}
