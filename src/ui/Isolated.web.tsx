import { Text, type TextStyle } from 'react-native';

// react-native-web passes the property through to the span; React Native's types lack it
const isolate = { unicodeBidi: 'isolate' } as TextStyle;

/**
 * A service text inside a line of the app's own: isolated from its neighbours, so that a
 * direction mark in it cannot reorder what stands beside it.
 */
export function Isolated({ text }: { text: string }) {
  return <Text style={isolate}>{text}</Text>;
}
