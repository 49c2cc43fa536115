// Draws the demo pictures into service/assets (run once; the files are committed).
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';

type RGB = [number, number, number];
// `scale`: pixels per unit of the shapes' coordinates, so a picture is drawn with the same shapes at any size
type Canvas = { w: number; h: number; data: Buffer; channels: 3 | 4; scale: number };

/**
 * Resolved from this source's own folder, so the working directory does not matter; the folder
 * must already exist, as the writes do not create it.
 */
const OUT = path.join(__dirname, '..', 'assets');

// Each picture has at least three pixels per point it is drawn at (the settings avatar at 84 points, a row's
// picture at 50, a news picture the window's width, up to 430), so it is sharp on a 3x screen.
function canvas(w: number, h: number, channels: 3 | 4, scale = 1): Canvas {
  const width = Math.ceil(w * scale);
  const height = Math.ceil(h * scale);
  return { w: width, h: height, channels, scale, data: Buffer.alloc(width * height * 4) };
}

function px(c: Canvas, x: number, y: number, [r, g, b]: RGB, a = 1) {
  // Without this check an `x` of -1 would land on the last pixel of the row above.
  if (x < 0 || y < 0 || x >= c.w || y >= c.h) return;
  const i = (y * c.w + x) * 4;
  const d = c.data;
  const ia = d[i + 3] / 255;
  // Mixes the new colour over the old by `a`: white at 0.35 over a value of 100 gives 89.25 + 65,
  // rounded to 154. The old alpha does not weigh in here, so translucent paint belongs on an
  // opaque ground such as a gradient.
  d[i] = Math.round(r * a + d[i] * (1 - a));
  d[i + 1] = Math.round(g * a + d[i + 1] * (1 - a));
  d[i + 2] = Math.round(b * a + d[i + 2] * (1 - a));
  d[i + 3] = Math.round(255 * (a + ia * (1 - a)));
}

// Smooth edges: each pixel covered in proportion to its four sample points inside the shape.
const SAMPLES = [0.25, 0.75];
function fill(c: Canvas, inside: (x: number, y: number) => boolean, color: RGB, a = 1) {
  for (let y = 0; y < c.h; y++) {
    for (let x = 0; x < c.w; x++) {
      let hits = 0;
      for (const sy of SAMPLES) for (const sx of SAMPLES) if (inside((x + sx) / c.scale, (y + sy) / c.scale)) hits++;
      if (hits > 0) px(c, x, y, color, (a * hits) / 4);
    }
  }
}

const circle = (cx: number, cy: number, r: number) => (x: number, y: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const rect = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number) =>
  x >= x0 && x <= x1 && y >= y0 && y <= y1;
const tri = (ax: number, ay: number, bx: number, by: number, cx: number, cy: number) => (x: number, y: number) => {
  // The sign tells on which side of the line through the two points (x, y) lies.
  const s = (px1: number, py1: number, px2: number, py2: number) => (x - px2) * (py1 - py2) - (px1 - px2) * (y - py2);
  const d1 = s(ax, ay, bx, by);
  const d2 = s(bx, by, cx, cy);
  const d3 = s(cx, cy, ax, ay);
  // Inside means no two of the signs are opposite, so the corners may be given clockwise or the
  // other way round; a point on an edge gives 0 and counts as inside.
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
};

function gradient(c: Canvas, top: RGB, bottom: RGB) {
  for (let y = 0; y < c.h; y++) {
    // Runs from 0 in the first row to 1 in the last, so both colours are met exactly. The canvas
    // must be at least two rows high, or this divides 0 by 0.
    const t = y / (c.h - 1);
    const col: RGB = [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * t) as RGB;
    for (let x = 0; x < c.w; x++) px(c, x, y, col);
  }
}

function savePng(name: string, c: Canvas) {
  const png = new PNG({ width: c.w, height: c.h });
  // Both buffers hold four bytes a pixel in the same order, so the pixels copy over as they are.
  c.data.copy(png.data);
  fs.writeFileSync(path.join(OUT, name), PNG.sync.write(png));
}

function saveJpeg(name: string, c: Canvas) {
  // 72 is the JPEG quality. JPEG has no transparency, so the alpha bytes are lost.
  fs.writeFileSync(path.join(OUT, name), jpeg.encode({ width: c.w, height: c.h, data: c.data }, 72).data);
}

const WHITE: RGB = [255, 255, 255];
const THEME: RGB = [0x4d, 0xde, 0xc1];

// Category icons: a coloured disc with a white sign.
const categories: [string, RGB, (c: Canvas) => void][] = [
  ['cat_women', [236, 112, 150], (c) => fill(c, tri(60, 28, 34, 92, 86, 92), WHITE)],
  [
    'cat_men',
    [79, 132, 214],
    (c) => (
      fill(c, rect(38, 36, 82, 90), WHITE),
      fill(c, tri(38, 36, 24, 56, 38, 60), WHITE),
      fill(c, tri(82, 36, 96, 56, 82, 60), WHITE)
    ),
  ],
  ['cat_shoes', [148, 104, 72], (c) => (fill(c, rect(30, 62, 92, 80), WHITE), fill(c, rect(30, 36, 52, 64), WHITE))],
  [
    'cat_beauty',
    [198, 84, 190],
    (c) => (fill(c, rect(50, 50, 70, 92), WHITE), fill(c, tri(50, 50, 70, 50, 66, 28), WHITE)),
  ],
  ['cat_food', [232, 150, 52], (c) => fill(c, (x, y) => circle(60, 56, 32)(x, y) && y > 56, WHITE)],
  [
    'cat_home',
    [90, 170, 110],
    (c) => (fill(c, tri(60, 26, 28, 56, 92, 56), WHITE), fill(c, rect(38, 56, 82, 92), WHITE)),
  ],
];
const ICON_SCALE = 3;
for (const [name, color, sign] of categories) {
  const c = canvas(120, 120, 4, ICON_SCALE);
  fill(c, circle(60, 60, 58), color);
  sign(c);
  savePng(`${name}.png`, c);
}

// Avatars: a person on a coloured disc.
const avatars: [string, RGB][] = [
  ['avatar_shop1', [77, 222, 193]],
  ['avatar_shop2', [244, 162, 97]],
  ['avatar_shop3', [131, 120, 232]],
  ['avatar_shop4', [231, 111, 81]],
  ['avatar_guide1', [42, 157, 143]],
  ['avatar_guide2', [233, 196, 106]],
  ['avatar_default', [150, 150, 150]],
];
for (const [name, color] of avatars) {
  const c = canvas(120, 120, 4, ICON_SCALE);
  fill(c, circle(60, 60, 58), color);
  fill(c, (x, y) => circle(60, 48, 20)(x, y), WHITE);
  fill(c, (x, y) => circle(60, 112, 40)(x, y) && circle(60, 60, 58)(x, y), WHITE);
  savePng(`${name}.png`, c);
}

// News pictures: a gradient scene with shopping bags and lights, 750 x 345 units (the carousel's 0.46 ratio)
// drawn 1290 pixels wide.
const NEWS_SCALE = 1290 / 750;
const scenes: [RGB, RGB][] = [
  [
    [20, 40, 60],
    [77, 222, 193],
  ],
  [
    [60, 20, 50],
    [236, 112, 150],
  ],
  [
    [30, 30, 70],
    [131, 120, 232],
  ],
  [
    [50, 30, 10],
    [244, 162, 97],
  ],
  [
    [10, 50, 40],
    [90, 170, 110],
  ],
  [
    [40, 10, 10],
    [231, 111, 81],
  ],
  [
    [15, 25, 45],
    [79, 132, 214],
  ],
  [
    [45, 45, 20],
    [233, 196, 106],
  ],
  [
    [25, 10, 40],
    [198, 84, 190],
  ],
  [
    [10, 35, 35],
    [42, 157, 143],
  ],
];
scenes.forEach(([top, bottom], i) => {
  const c = canvas(750, 345, 3, NEWS_SCALE);
  gradient(c, top, bottom);
  for (let k = 0; k < 9; k++) {
    const x = ((k * 97 + i * 53) % 700) + 25;
    const y = ((k * 61 + i * 29) % 120) + 20;
    fill(c, circle(x, y, 6 + ((k + i) % 4) * 3), WHITE, 0.35);
  }
  const bags = 3 + (i % 3);
  for (let b = 0; b < bags; b++) {
    const x0 = 90 + b * (560 / bags) + ((i * 17) % 40);
    const w = 90 + ((b + i) % 3) * 20;
    const h = 110 + ((b * 2 + i) % 3) * 25;
    const y1 = 320;
    const col: RGB = b % 2 === 0 ? WHITE : THEME;
    fill(c, rect(x0, y1 - h, x0 + w, y1), col, 0.9);
    fill(
      c,
      (x, y) => circle(x0 + w / 2, y1 - h, w / 4)(x, y) && !circle(x0 + w / 2, y1 - h, w / 4 - 6)(x, y) && y < y1 - h,
      col,
      0.9,
    );
  }
  saveJpeg(`news_${i + 1}.jpg`, c);
});

// Empty-state mall front for pages without a picture.
const mall = canvas(750, 345, 3, NEWS_SCALE);
gradient(mall, [10, 10, 10], [40, 60, 58]);
fill(mall, rect(120, 120, 630, 330), [30, 30, 30]);
fill(mall, tri(100, 120, 375, 40, 650, 120), THEME);
for (let k = 0; k < 4; k++) fill(mall, rect(160 + k * 120, 180, 230 + k * 120, 300), [77, 222, 193], 0.5);
saveJpeg('mall.jpg', mall);
console.log('pictures written to', OUT);
