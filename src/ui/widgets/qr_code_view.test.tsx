/*
 * Checks the QR symbol in two independent ways. The path text is parsed back into squares and
 * compared with the dark modules, and the modules are painted into a pixel buffer that jsQR must
 * read back as the original text. The rendered component is checked only for its size and view
 * box.
 */
import { render, screen } from '@testing-library/react-native';
import jsQR from 'jsqr';
import React from 'react';

import { QrCodeView, qrModules, qrPath, quietZone, type QrModules } from './qr_code_view';

/** The symbol as a reader's camera would see it: `scale` pixels a module, with its quiet zone. */
function decode(modules: QrModules, scale = 4): string | undefined {
  // A 21-module symbol at scale 4 gives (21 + 8) * 4 = 116 pixels a side.
  const side = (modules.size + 2 * quietZone) * scale;
  // Starting from opaque white means the quiet zone and light modules need no painting.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // At scale 4, pixels 0 to 15 give rows -4 to -1, which `inside` rejects as quiet zone.
      const row = Math.floor(y / scale) - quietZone;
      const col = Math.floor(x / scale) - quietZone;
      const inside = row >= 0 && col >= 0 && row < modules.size && col < modules.size;
      // Clears red, green and blue only; alpha stays 255, so the pixel is opaque black.
      if (inside && modules.data[row * modules.size + col])
        pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  // jsQR returns null when it finds no symbol; the result is then undefined and the comparison
  // fails.
  return jsQR(pixels, side, side)?.data;
}

describe('the QR code', () => {
  it('draws one unit square per dark module, inside the quiet zone, and nothing for light ones', () => {
    const text = 'http://192.168.1.5:8080/#layout=eyJ2IjoxLCJuYW1lIjoi5biD5bGAIDEifQ';
    const modules = qrModules(text);
    const squares = [...qrPath(modules).matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((m) => [
      Number(m[1]),
      Number(m[2]),
    ]);
    // Collected row by row as x, y pairs, because `toEqual` also compares order and `qrPath` emits
    // its squares that way.
    const dark: number[][] = [];
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (modules.data[row * modules.size + col]) dark.push([col + quietZone, row + quietZone]);
      }
    }
    expect(squares).toEqual(dark);
    // The three finder patterns: their corners are dark.
    for (const [col, row] of [
      [0, 0],
      [modules.size - 1, 0],
      [0, modules.size - 1],
    ]) {
      expect(modules.data[row * modules.size + col]).toBeTruthy();
    }
  });

  it.each([
    ['a short phone link', 'ruvogamepad://layout#layout=e30'],
    ['a page link with a Chinese name', 'http://192.168.1.5:8080/#layout=eyJ2IjoxLCJuYW1lIjoi5biD5bGAIDEifQ'],
    ['the longest layout link', `http://192.168.100.200:65535/#layout=${'A'.repeat(492)}`],
  ])('reads back as the link it was made of: %s', (_, text) => {
    expect(decode(qrModules(text))).toBe(text);
  });

  it('is as large as asked, with the view box of the symbol and its quiet zone', () => {
    const text = 'ruvogamepad://layout#layout=e30';
    render(<QrCodeView text={text} size={200} testID="qr" />);
    const svg = screen.getByTestId('qr');
    const side = qrModules(text).size + 2 * quietZone;
    expect(svg.props.width).toBe(200);
    // Accepts the view box either as one string or as separate width and height props.
    expect(svg.props.viewBox ?? `0 0 ${svg.props.vbWidth} ${svg.props.vbHeight}`).toBe(`0 0 ${side} ${side}`);
  });
});
