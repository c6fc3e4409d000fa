// Renders the app icon and the splash picture from the SVG below into assets/, and the web app's
// home-screen icons into public/icons/.
// Run after changing the artwork: node scripts/render_app_icons.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// A D-pad cross on the left, B and A on the right, on the app's dark glow.
function artwork({ background }) {
  const k = 150;
  const g = 22;
  const c = k + g;
  const x0 = 120;
  const y0 = 512 - (3 * k + 2 * g) / 2;
  const keys = [
    [c, 0],
    [0, c],
    [2 * c, c],
    [c, 2 * c],
  ]
    .map(
      ([x, y]) =>
        `<rect x="${x0 + x}" y="${y0 + y}" width="${k}" height="${k}" rx="${0.22 * k}" fill="#FFFFFF"/>`,
    )
    .join('');
  const back = background
    ? `<defs><radialGradient id="bg" cx="50%" cy="47.5%" r="90%"><stop offset="0" stop-color="#232935"/><stop offset="1" stop-color="#0A0C10"/></radialGradient>
        <linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6DCDF8"/><stop offset="1" stop-color="#3E98C0"/></linearGradient>
        <linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF8181"/><stop offset="1" stop-color="#C75353"/></linearGradient></defs>
       <rect width="1024" height="1024" fill="url(#bg)"/>`
    : `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6DCDF8"/><stop offset="1" stop-color="#3E98C0"/></linearGradient>
        <linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF8181"/><stop offset="1" stop-color="#C75353"/></linearGradient></defs>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">${back}${keys}
    <rect x="700" y="300" width="110" height="230" rx="26" fill="url(#b)"/>
    <rect x="830" y="390" width="110" height="230" rx="26" fill="url(#a)"/></svg>`;
}

function render(svg, width) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
}

writeFileSync(join(root, 'assets', 'icon.png'), render(artwork({ background: true }), 1024));
writeFileSync(join(root, 'assets', 'splash.png'), render(artwork({ background: false }), 512));
// Home-screen icons are opaque squares: the platforms round or mask them themselves.
for (const [name, width] of [
  ['icon-192.png', 192],
  ['icon-512.png', 512],
  ['apple-touch-icon.png', 180],
]) {
  writeFileSync(join(root, 'public', 'icons', name), render(artwork({ background: true }), width));
}
console.log('wrote assets/icon.png, assets/splash.png and public/icons/');
