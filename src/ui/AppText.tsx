import { createContext, useContext, type ComponentProps } from 'react';
import type { TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * The style a container hands to the texts inside it that bring none of their own.
 * React Native has no style inheritance across views, so panels pass it down this way.
 */
export const InheritedTextStyle = createContext<TextStyle | null>(null);

type Props = ComponentProps<typeof Text>;

/** The app's text: Paper's text, taking the surrounding panel's body style when unstyled. */
export function AppText(props: Props) {
  const inherited = useContext(InheritedTextStyle);
  if (inherited && props.style === undefined && props.variant === undefined) {
    return <Text {...props} style={inherited} />;
  }
  return <Text {...props} />;
}
