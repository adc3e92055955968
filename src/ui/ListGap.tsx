import type { ComponentType } from 'react';
import { View } from 'react-native';

/** A list's separator of `height` points, made once where the list is declared. */
export function listGap(height: number): ComponentType {
  const style = { height };
  return function ListGap() {
    return <View style={style} />;
  };
}
