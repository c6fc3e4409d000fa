import React, { useMemo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';
import { correction, generate, mode } from 'lean-qr';

/** The modules of a QR symbol: `size` × `size`, row by row, 1 for dark. */
export interface QrModules {
  readonly size: number;
  readonly data: ArrayLike<number>;
}

// Links are ASCII; UTF-8 for anything else. Not Shift-JIS: it needs a TextDecoder for `sjis`,
// which the phone's JavaScript runtime does not have.
const modes = [mode.numeric, mode.alphaNumeric, mode.ascii, mode.utf8];

/** The symbol for `text`, at the lowest error correction, which keeps a long link's symbol small. */
export function qrModules(text: string): QrModules {
  const code = generate(text, {
    minCorrectionLevel: correction.L,
    maxCorrectionLevel: correction.L,
    modes,
  });
  const data = new Uint8Array(code.size * code.size);
  for (let row = 0; row < code.size; row++) {
    for (let col = 0; col < code.size; col++) data[row * code.size + col] = code.get(col, row) ? 1 : 0;
  }
  return { size: code.size, data };
}

/** The quiet zone every reader needs around the symbol, in modules. */
export const quietZone = 4;

/** SVG path data with one unit square per dark module, offset by the quiet zone. */
export function qrPath(modules: QrModules): string {
  let d = '';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.data[row * modules.size + col]) d += `M${col + quietZone} ${row + quietZone}h1v1h-1z`;
    }
  }
  return d;
}

/** A QR code of `text`, dark on white with its quiet zone, `size` square. */
export function QrCodeView({ text, size, testID }: { text: string; size: number; testID?: string }) {
  const modules = useMemo(() => qrModules(text), [text]);
  const path = useMemo(() => qrPath(modules), [modules]);
  const side = modules.size + 2 * quietZone;
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${side} ${side}`} testID={testID}>
      <Rect x={0} y={0} width={side} height={side} fill="#FFFFFF" />
      <Path d={path} fill="#000000" />
    </Svg>
  );
}
