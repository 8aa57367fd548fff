// Renders every drawing under art/ to the PNG the app or the sandbox serves.
//   art/seed/<name>.svg -> server/seed/pictures/<name>.png
//   art/<path>.svg      -> app/public/<path>.png
// The PNGs are committed, so a fresh clone needs no render step.
// `--check` renders in memory and fails when a committed PNG is missing or stale.
import { Resvg } from '@resvg/resvg-js';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');

// One drawing serving several paths, so the copies can never drift apart.
const extraTargets = {
  'static/images/logo.svg': ['server/seed/pictures/logo.png'],
  'static/images/add_shou.svg': ['app/public/pagecenter/static/img/add_shou.png'],
};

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
    : `app/public/${png}`;
  return { rel, targets: [main, ...(extraTargets[rel] ?? [])] };
}

function render(svg, rel) {
  // Drawings carry no text: no fonts are loaded, so output is the same on every machine.
  if (/<text[\s>]/.test(svg)) throw new Error(`${rel}: drawings must not use <text>`);
  if (!/<svg[^>]*\swidth="\d+"[^>]*>/.test(svg) || !/<svg[^>]*\sheight="\d+"[^>]*>/.test(svg)) {
    throw new Error(`${rel}: the <svg> element needs integer width and height`);
  }
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'original' },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  return resvg.render().asPng();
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
    const png = render(await readFile(source, 'utf8'), rel);
    for (const target of targets) {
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
