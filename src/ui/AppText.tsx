import {
  createContext,
  isValidElement,
  useContext,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Isolated } from './Isolated';

/**
 * The style a container hands to the texts inside it that bring none of their own.
 * React Native has no style inheritance across views, so panels pass it down this way.
 */
export const InheritedTextStyle = createContext<TextStyle | null>(null);

type Props = ComponentProps<typeof Text>;

/** Nothing written: an empty text, or an empty service text in its isolate. */
function isEmpty(children: ReactNode): boolean {
  if (children === '') return true;
  return (
    isValidElement<{ text?: unknown }>(children) &&
    children.type === Isolated &&
    children.props.text === ''
  );
}

/**
 * The app's text: Paper's text, taking the surrounding panel's body style when unstyled. An
 * empty text keeps the height of its line, as a line of the page with nothing written on it.
 */
export function AppText(props: Props) {
  const inherited = useContext(InheritedTextStyle);
  const own = inherited && props.style === undefined && props.variant === undefined;
  const style = own ? inherited : props.style;
  if (isEmpty(props.children)) return <EmptyLine {...props} style={style} />;
  return own ? <Text {...props} style={inherited} /> : <Text {...props} />;
}

function EmptyLine(props: Props) {
  const { fonts } = useTheme();
  const variantFont = props.variant === undefined ? undefined : fonts[props.variant];
  const lineHeight = StyleSheet.flatten([variantFont, props.style])?.lineHeight;
  return <Text {...props} style={[props.style, lineHeight ? { minHeight: lineHeight } : null]} />;
}
