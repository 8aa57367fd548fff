// Compares two folders of screenshots (e2e/shots/route-shots.ts) pixel by pixel:
//   node scripts/compare-shots.mjs BEFORE_DIR AFTER_DIR [DIFF_DIR]
// Prints each picture that differs with its count of changed pixels and the box they lie in, and
// writes a picture of the changed pixels (red over a faded copy) into DIFF_DIR when given.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

const [before, after, diffDir] = process.argv.slice(2);
if (!before || !after) {
  console.error('usage: node scripts/compare-shots.mjs BEFORE_DIR AFTER_DIR [DIFF_DIR]');
  process.exit(2);
}
if (diffDir) mkdirSync(diffDir, { recursive: true });

let differing = 0;
const names = readdirSync(before).filter((name) => name.endsWith('.png')).sort();
for (const name of names) {
  let b, a;
  try {
    b = PNG.sync.read(readFileSync(join(before, name)));
    a = PNG.sync.read(readFileSync(join(after, name)));
  } catch (error) {
    console.log(`${name}: ${error.message}`);
    differing += 1;
    continue;
  }
  if (a.width !== b.width || a.height !== b.height) {
    console.log(`${name}: size ${b.width}x${b.height} -> ${a.width}x${a.height}`);
    differing += 1;
    continue;
  }
  const out = new PNG({ width: a.width, height: a.height });
  let changed = 0;
  let box = { x0: Infinity, y0: Infinity, x1: -1, y1: -1 };
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4;
      const same = a.data[i] === b.data[i] && a.data[i + 1] === b.data[i + 1] && a.data[i + 2] === b.data[i + 2] && a.data[i + 3] === b.data[i + 3];
      if (same) {
        const grey = 255 - (255 - a.data[i]) / 4;
        out.data.set([grey, grey, grey, 255], i);
      } else {
        changed += 1;
        out.data.set([255, 0, 0, 255], i);
        box = { x0: Math.min(box.x0, x), y0: Math.min(box.y0, y), x1: Math.max(box.x1, x), y1: Math.max(box.y1, y) };
      }
    }
  }
  if (!changed) continue;
  differing += 1;
  console.log(`${name}: ${changed} pixels in x ${box.x0}-${box.x1}, y ${box.y0}-${box.y1}`);
  if (diffDir) writeFileSync(join(diffDir, name), PNG.sync.write(out));
}
console.log(`${names.length - differing} of ${names.length} identical`);
process.exit(differing ? 1 : 0);
