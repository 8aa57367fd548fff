// Renders every drawing under art/ to the PNG the app or the sandbox serves.
//   art/seed/<name>.svg       -> server/seed/pictures/<name>.png
//   art/static/tab/<name>.svg -> app/src/assets/tab/<name>.png (the tab bar's, built into the app's code)
//   art/<path>.svg            -> app/public/<path>.png
// The PNGs are committed, so a fresh clone needs no render step.
// The renderer's own PNG encoding is loose, so each picture is re-encoded losslessly:
// a palette when the drawing has at most 256 colours, RGB when it is opaque, and the
// row filters that deflate to the smallest file.
// `--check` renders in memory and fails when a committed PNG is missing or stale.
import { Resvg } from '@resvg/resvg-js';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');

/** The launcher icons of the native shell's Android project, by density: [folder, legacy size, foreground size]. */
const DENSITIES = [
  ['mdpi', 48, 108],
  ['hdpi', 72, 162],
  ['xhdpi', 96, 216],
  ['xxhdpi', 144, 324],
  ['xxxhdpi', 192, 432],
];
const mipmaps = (name, pick) =>
  DENSITIES.map(([density, ...sizes]) => ({ path: `app/android/app/src/main/res/mipmap-${density}/${name}.png`, size: pick(sizes) }));

// One drawing serving several paths, so the copies can never drift apart. A target given with a
// size is rendered that many pixels wide (the home-screen icons of the web app manifest and of
// the native shell).
const extraTargets = {
  // app/src/assets: the splash and the page icon, built into index.html with a content hash.
  'static/images/logo.svg': [
    'server/seed/pictures/logo.png',
    'app/src/assets/logo.png',
    { path: 'app/public/icons/icon-192.png', size: 192 },
    { path: 'app/public/icons/icon-512.png', size: 512 },
    ...mipmaps('ic_launcher', ([legacy]) => legacy),
  ],
  'static/images/add_shou.svg': ['app/public/pagecenter/static/img/add_shou.png'],
  // The maskable icon fills its square; iOS takes the same drawing for the home screen.
  'icons/maskable.svg': [
    { path: 'app/public/icons/apple-touch-icon.png', size: 180 },
    { path: 'app/ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', size: 1024 },
  ],
  // Android's adaptive icon: this drawing over the brand red of ic_launcher_background.xml.
  'icons/launcher-foreground.svg': mipmaps('ic_launcher_foreground', ([, foreground]) => foreground),
  'icons/launcher-round.svg': mipmaps('ic_launcher_round', ([legacy]) => legacy),
};

/** Drawings rendered only to the sized targets above, never to a path of their own under app/public. */
const ONLY_EXTRA = new Set(['icons/launcher-foreground.svg', 'icons/launcher-round.svg']);

async function listSvgs(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await listSvgs(full)));
    else if (entry.name.endsWith('.svg')) found.push(full);
  }
  return found.sort();
}

function targetsFor(source) {
  const rel = relative(artDir, source).split(sep).join('/');
  const png = rel.replace(/\.svg$/, '.png');
  const main = rel.startsWith('seed/')
    ? `server/seed/pictures/${png.slice('seed/'.length)}`
    : rel.startsWith('static/tab/')
      ? `app/src/assets/tab/${png.slice('static/tab/'.length)}`
      : `app/public/${png}`;
  const targets = [...(ONLY_EXTRA.has(rel) ? [] : [main]), ...(extraTargets[rel] ?? [])].map((target) => (typeof target === 'string' ? { path: target, size: null } : target));
  return { rel, targets };
}

function render(svg, rel, size = null) {
  // Drawings carry no text: no fonts are loaded, so output is the same on every machine.
  if (/<text[\s>]/.test(svg)) throw new Error(`${rel}: drawings must not use <text>`);
  if (!/<svg[^>]*\swidth="\d+"[^>]*>/.test(svg) || !/<svg[^>]*\sheight="\d+"[^>]*>/.test(svg)) {
    throw new Error(`${rel}: the <svg> element needs integer width and height`);
  }
  const resvg = new Resvg(svg, {
    fitTo: size ? { mode: 'width', value: size } : { mode: 'original' },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  const image = resvg.render();
  return compactPng(image.width, image.height, unpremultiply(image.pixels));
}

// The renderer hands out premultiplied pixels; PNG stores straight alpha.
function unpremultiply(pixels) {
  const out = Buffer.from(pixels);
  for (let i = 0; i < out.length; i += 4) {
    const a = out[i + 3];
    if (a === 255) continue;
    for (let k = 0; k < 3; k++) out[i + k] = a === 0 ? 0 : Math.min(255, Math.round((out[i + k] * 255) / a));
  }
  return out;
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

// Filters every row with `choose(rowIndex, candidates)` picking one of the five PNG filters.
function filterRows(data, height, stride, bpp, choose) {
  const out = Buffer.alloc(height * (stride + 1));
  const zero = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = data.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? data.subarray((y - 1) * stride, y * stride) : zero;
    const candidates = [0, 1, 2, 3, 4].map((type) => {
      const line = Buffer.alloc(stride);
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type];
        line[i] = (row[i] - predictor) & 0xff;
      }
      return line;
    });
    const type = choose(candidates);
    out[y * (stride + 1)] = type;
    candidates[type].copy(out, y * (stride + 1) + 1);
  }
  return out;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

// `rgba` holds straight (not premultiplied) 8-bit RGBA pixels.
function compactPng(width, height, rgba) {
  const pixels = width * height;
  const colours = new Map();
  let opaque = true;
  for (let i = 0; i < pixels; i++) {
    if (rgba[i * 4 + 3] !== 255) opaque = false;
    const key = rgba.readUInt32BE(i * 4);
    if (colours.size <= 256 && !colours.has(key)) colours.set(key, colours.size);
  }
  let colourType;
  let bpp;
  let data;
  const extra = [];
  if (colours.size <= 256) {
    colourType = 3;
    bpp = 1;
    // Translucent entries first, so tRNS can stop at the last of them.
    const keys = [...colours.keys()].sort((x, y) => (x & 0xff) - (y & 0xff) || x - y);
    const index = new Map(keys.map((key, i) => [key, i]));
    const palette = Buffer.alloc(keys.length * 3);
    const alpha = [];
    keys.forEach((key, i) => {
      palette[i * 3] = key >>> 24;
      palette[i * 3 + 1] = (key >>> 16) & 0xff;
      palette[i * 3 + 2] = (key >>> 8) & 0xff;
      if ((key & 0xff) !== 255) alpha[i] = key & 0xff;
    });
    extra.push(chunk('PLTE', palette));
    if (alpha.length > 0) extra.push(chunk('tRNS', Buffer.from(alpha)));
    data = Buffer.alloc(pixels);
    for (let i = 0; i < pixels; i++) data[i] = index.get(rgba.readUInt32BE(i * 4));
  } else if (opaque) {
    colourType = 2;
    bpp = 3;
    data = Buffer.alloc(pixels * 3);
    for (let i = 0; i < pixels; i++) rgba.copy(data, i * 3, i * 4, i * 4 + 3);
  } else {
    colourType = 6;
    bpp = 4;
    data = Buffer.from(rgba);
  }
  const stride = width * bpp;
  const sumAbs = (line) => line.reduce((sum, v) => sum + (v < 128 ? v : 256 - v), 0);
  const strategies = [
    () => 0,
    (c) => c.reduce((best, line, type) => (sumAbs(line) < sumAbs(c[best]) ? type : best), 0),
    ...[1, 2, 4].map((type) => () => type),
  ];
  let idat = null;
  for (const strategy of strategies) {
    const packed = deflateSync(filterRows(data, height, stride, bpp, strategy), { level: 9, memLevel: 9 });
    if (!idat || packed.length < idat.length) idat = packed;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colourType;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), ...extra, chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
}

async function readOrNull(path) {
  try {
    return await readFile(path);
  } catch {
    return null;
  }
}

async function main() {
  const check = process.argv.includes('--check');
  const sources = await listSvgs(artDir);
  const stale = [];
  let written = 0;
  for (const source of sources) {
    const { rel, targets } = targetsFor(source);
    const svg = await readFile(source, 'utf8');
    for (const { path: target, size } of targets) {
      const png = render(svg, rel, size);
      const out = join(root, target);
      const current = await readOrNull(out);
      if (current && current.equals(png)) continue;
      if (check) {
        stale.push(target);
        continue;
      }
      await mkdir(dirname(out), { recursive: true });
      await writeFile(out, png);
      written += 1;
      console.log(`${target}  ${(png.length / 1024).toFixed(1)} KB`);
    }
  }
  if (check) {
    if (stale.length > 0) {
      console.error(`Out of date (run npm run pictures):\n  ${stale.join('\n  ')}`);
      process.exitCode = 1;
    } else {
      console.log(`${sources.length} drawings, all pictures up to date`);
    }
    return;
  }
  console.log(`${sources.length} drawings, ${written} pictures written`);
}

await main();
