import MaterialIconsRound from './icons/MaterialIconsRound';

/** The orders' icon, a long receipt in the rounded style, wherever orders are meant. */
export function OrderIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIconsRound name="receipt-long" size={size} color={color} aria-hidden />;
}
