// Draws the app's pictures from the SVG below and writes them to src/assets/.
// Run again after changing a drawing: `npm run artwork -w app`.
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from this script's own location rather than the working directory, so the pictures land
 * in the same folder wherever the command is started.
 */
const assets = join(dirname(fileURLToPath(import.meta.url)), '../src/assets');
// Has to come before the writes below, which don't create a missing folder. With `recursive`, a
// folder that already exists is not an error, so the script can be run again over its own output.
mkdirSync(assets, { recursive: true });

/** The mark: a shop awning over rising bars and a trend line, on a blue rounded square. */
const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3d7bff"/>
      <stop offset="1" stop-color="#1436a8"/>
    </linearGradient>
    <linearGradient id="bar" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="1" stop-color="#cfe0ff"/>
    </linearGradient>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="10" stdDeviation="14" flood-color="#0a1f66" flood-opacity="0.35"/>
    </filter>
  </defs>
  <clipPath id="inside"><rect x="24" y="24" width="464" height="464" rx="112"/></clipPath>
  <rect x="24" y="24" width="464" height="464" rx="112" fill="url(#tile)" filter="url(#soft)"/>
  <g clip-path="url(#inside)" fill="#ffffff">
    <circle cx="430" cy="90" r="150" opacity="0.08"/>
    <circle cx="70" cy="470" r="120" opacity="0.06"/>
  </g>
  <!-- awning -->
  <rect x="100" y="104" width="312" height="34" rx="14" fill="#ffffff"/>
  ${[0, 1, 2, 3]
    .map(
      (i) =>
        `<path d="M${112 + i * 72} 132 h72 v44 a36 36 0 0 1 -72 0 z" fill="${i % 2 ? '#ffb020' : '#ffffff'}"/>`,
    )
    .join('')}
  <!-- bars -->
  <rect x="146" y="326" width="48" height="80" rx="12" fill="url(#bar)"/>
  <rect x="232" y="290" width="48" height="116" rx="12" fill="url(#bar)"/>
  <rect x="318" y="254" width="48" height="152" rx="12" fill="url(#bar)"/>
  <!-- trend -->
  <polyline points="130,310 212,272 282,284 378,240" fill="none" stroke="#ffb020" stroke-width="14"
            stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="378" cy="240" r="15" fill="#ffb020" stroke="#1d46c4" stroke-width="6"/>
</svg>`;

/** A phone-shaped background of soft shapes; each screen lays its own gradient over it. */
function background({ from, to, accent, chart }) {
  // Later shapes paint over earlier ones: an opaque gradient fills the canvas, then come the grid,
  // the two glows and, on top, `chart`. That argument is pasted in as raw SVG, so it must be
  // well-formed and drawn in the same 780 by 1688 units. The ids `sky`, `glow` and `grid` are
  // already taken here, so a chart must not define them again.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="780" height="1688" viewBox="0 0 780 1688">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0.6" y2="1">
      <stop offset="0" stop-color="${from}"/>
      <stop offset="1" stop-color="${to}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${accent}" stop-opacity="0.55"/>
      <stop offset="1" stop-color="${accent}" stop-opacity="0"/>
    </radialGradient>
    <pattern id="grid" width="78" height="78" patternUnits="userSpaceOnUse">
      <path d="M78 0 H0 V78" fill="none" stroke="#ffffff" stroke-opacity="0.06" stroke-width="2"/>
    </pattern>
  </defs>
  <rect width="780" height="1688" fill="url(#sky)"/>
  <rect width="780" height="1688" fill="url(#grid)"/>
  <circle cx="640" cy="260" r="360" fill="url(#glow)"/>
  <circle cx="90" cy="980" r="300" fill="url(#glow)" opacity="0.6"/>
  ${chart}
</svg>`;
}

/**
 * The first and third paths follow the same curve. The filled one goes on down to 1688 and back to
 * close its area, while the stroked one stops at 780,940 so that no line runs round the picture's
 * edges. The dots sit on the ends of the curve's three segments, so a change to the curve has to
 * be made in both paths and in the dots.
 */
const areaChart = `
  <path d="M0 1320 C120 1250 200 1290 300 1200 S480 1080 560 1120 S700 980 780 940 V1688 H0 Z"
        fill="#ffffff" fill-opacity="0.08"/>
  <path d="M0 1420 C140 1380 230 1400 330 1330 S520 1230 610 1250 S720 1170 780 1150 V1688 H0 Z"
        fill="#ffffff" fill-opacity="0.07"/>
  <path d="M0 1320 C120 1250 200 1290 300 1200 S480 1080 560 1120 S700 980 780 940"
        fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="5"/>
  <g fill="#ffffff" fill-opacity="0.5">
    <circle cx="300" cy="1200" r="10"/><circle cx="560" cy="1120" r="10"/><circle cx="780" cy="940" r="10"/>
  </g>`;

/**
 * Each bar's `y` and `height` add up to 1688, the bottom of the canvas, as in 1240 + 448; change
 * them together or the bar floats or overshoots. The line's points lie above the middle of each
 * bar: the first bar starts at 40 and is 70 wide, which gives x = 75.
 */
const barChart = `
  <g fill="#ffffff" fill-opacity="0.09">
    <rect x="40" y="1240" width="70" height="448" rx="18"/>
    <rect x="140" y="1140" width="70" height="548" rx="18"/>
    <rect x="240" y="1300" width="70" height="388" rx="18"/>
    <rect x="340" y="1040" width="70" height="648" rx="18"/>
    <rect x="440" y="1180" width="70" height="508" rx="18"/>
    <rect x="540" y="960" width="70" height="728" rx="18"/>
    <rect x="640" y="880" width="70" height="808" rx="18"/>
  </g>
  <polyline points="75,1200 175,1100 275,1250 375,1000 475,1140 575,920 675,840" fill="none"
            stroke="#ffffff" stroke-opacity="0.3" stroke-width="5" stroke-linejoin="round"/>`;

/**
 * A circle of radius 230 is about 1445 long, and each dash pattern has a gap at least that long,
 * so only one arc shows. The white arc covers 600 of 1445, about 149 degrees, and the turn by -90
 * starts it at the top. The offset of -640 starts the amber arc 40 units after the white one ends,
 * a gap the round caps, 28 on each side, close up. A new radius needs new dash lengths.
 */
const ringChart = `
  <g fill="none" stroke-linecap="round" transform="translate(560 1260)">
    <circle r="230" stroke="#ffffff" stroke-opacity="0.06" stroke-width="56"/>
    <circle r="230" stroke="#ffffff" stroke-opacity="0.22" stroke-width="56"
            stroke-dasharray="600 1445" transform="rotate(-90)"/>
    <circle r="230" stroke="#ffb020" stroke-opacity="0.35" stroke-width="56"
            stroke-dasharray="300 1745" stroke-dashoffset="-640" transform="rotate(-90)"/>
    <circle r="130" stroke="#ffffff" stroke-opacity="0.08" stroke-width="22"/>
  </g>
  <g fill="#ffffff" fill-opacity="0.08">
    <rect x="60" y="1460" width="220" height="26" rx="13"/>
    <rect x="60" y="1510" width="150" height="26" rx="13"/>
    <rect x="60" y="1560" width="190" height="26" rx="13"/>
  </g>`;

/** A product or sale without a picture of its own: a parcel on a light card. */
const defaultPicture = `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="card" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#eef3ff"/>
      <stop offset="1" stop-color="#dde6fb"/>
    </linearGradient>
  </defs>
  <rect width="256" height="256" rx="36" fill="url(#card)"/>
  <path d="M128 58 L196 92 V166 L128 200 L60 166 V92 Z" fill="#b9c8ef"/>
  <path d="M128 58 L196 92 L128 126 L60 92 Z" fill="#d3ddf7"/>
  <path d="M128 126 V200 L60 166 V92 Z" fill="#a3b5e6"/>
  <path d="M94 75 L162 109 V136 L150 130 V115 L82 81 Z" fill="#8aa0dc"/>
</svg>`;

/**
 * Each row holds a file name, the SVG text and a function that sets the size and format on a sharp
 * image. The backgrounds have no resize and keep the 780 by 1688 of their SVG. `palette` limits a
 * PNG to indexed colours, which makes it smaller.
 */
const outputs = [
  ['logo.png', logo, (img) => img.resize(256, 256).png({ compressionLevel: 9, palette: true })],
  [
    'bg1.jpg',
    background({ from: '#1a3fb8', to: '#0a1740', accent: '#4f8cff', chart: areaChart }),
    (img) => img.jpeg({ quality: 70, mozjpeg: true }),
  ],
  [
    'bg2.jpg',
    background({ from: '#0f6e8c', to: '#0b1f4a', accent: '#2fd1c5', chart: barChart }),
    (img) => img.jpeg({ quality: 70, mozjpeg: true }),
  ],
  [
    'bg3.jpg',
    background({ from: '#3a2fa0', to: '#0d1640', accent: '#7a6bff', chart: ringChart }),
    (img) => img.jpeg({ quality: 70, mozjpeg: true }),
  ],
  ['dp.png', defaultPicture, (img) => img.png({ compressionLevel: 9, palette: true })],
  // The installed web app's icons, named by its manifest.
  ['icon-192.png', logo, (img) => img.resize(192, 192).png({ compressionLevel: 9, palette: true })],
  ['icon-512.png', logo, (img) => img.resize(512, 512).png({ compressionLevel: 9, palette: true })],
];

// The mark as drawn, for the splash and the welcome screens: a tenth of the picture's weight,
// and sharp at any size.
const logoFile = join(assets, 'logo.svg');
// Only comments that fit on one line are removed, as `.` stops at a line break. Breaks between
// attributes shrink to one space rather than nothing, which keeps the attributes apart.
writeFileSync(
  logoFile,
  `${logo
    .replace(/<!--.*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .trim()}\n`,
);
console.log(`logo.svg: ${(statSync(logoFile).size / 1024).toFixed(1)} kB`);

// One picture at a time, in table order. A failed one stops the script, leaving the files already
// written in place.
for (const [name, svg, encode] of outputs) {
  const file = join(assets, name);
  // The SVG goes in as a buffer because sharp takes a plain string for a file path. The size below
  // is read only after this wait, once the file is complete.
  await encode(sharp(Buffer.from(svg))).toFile(file);
  console.log(`${name}: ${(statSync(file).size / 1024).toFixed(1)} kB`);
}
