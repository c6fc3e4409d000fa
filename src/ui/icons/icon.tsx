import React from 'react';
import Svg, { Path } from 'react-native-svg';

import { materialSymbols, type MaterialSymbolName } from './material_symbols';

/** Props of `Icon`. */
export interface IconProps {
  name: MaterialSymbolName;
  size: number;
  /** A CSS colour text, for example from `argbToCss`. */
  color: string;
  testID?: string;
}

/** A Material Symbols rounded icon, drawn as a vector at any size. */
export function Icon({ name, size, color, testID }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 -960 960 960" testID={testID} pointerEvents="none">
      <Path d={materialSymbols[name]} fill={color} />
    </Svg>
  );
}
