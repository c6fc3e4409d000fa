import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { QrCodeView, qrModules, qrPath, quietZone } from './qr_code_view';

describe('the QR code', () => {
  it('draws one unit square per dark module, inside the quiet zone, and nothing for light ones', () => {
    const text = 'http://192.168.1.5:8080/#layout=eyJ2IjoxLCJuYW1lIjoi5biD5bGAIDEifQ';
    const modules = qrModules(text);
    const squares = [...qrPath(modules).matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((m) => [
      Number(m[1]),
      Number(m[2]),
    ]);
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

  it('is as large as asked, with the view box of the symbol and its quiet zone', () => {
    const text = 'ruvogamepad://layout#layout=e30';
    render(<QrCodeView text={text} size={200} testID="qr" />);
    const svg = screen.getByTestId('qr');
    const side = qrModules(text).size + 2 * quietZone;
    expect(svg.props.width).toBe(200);
    expect(svg.props.viewBox ?? `0 0 ${svg.props.vbWidth} ${svg.props.vbHeight}`).toBe(`0 0 ${side} ${side}`);
  });
});
