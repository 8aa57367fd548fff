// The dependency rule between the app's folders, read from the import lines of src/: screens
// reach the platform through their Page's services and the Platform contract only; the rules of
// domain/ read no Vue, no kit, no platform and no HTTP client; composables/ holds composables.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourceFiles(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

const rel = (file: string): string => relative(SRC, file).replaceAll('\\', '/');

interface Import {
  file: string;
  from: string;
  /** The module below src/ it names ("platform/platform"), or the package's name. */
  target: string;
  typeOnly: boolean;
}

/** Every static, re-exporting and dynamic import of a source text (a view's script included). */
function importsOf(file: string, text: string): Import[] {
  const found = [
    ...[...text.matchAll(/^\s*(import|export)\s+(type\s+)?(?:[^;'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)].map((m) => ({ from: m[3], typeOnly: !!m[2] })),
    ...[...text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => ({ from: m[1], typeOnly: false })),
  ];
  return found.map(({ from, typeOnly }) => {
    const local = from.startsWith('@/') ? join(SRC, from.slice(2)) : from.startsWith('.') ? resolve(dirname(file), from) : null;
    const target = local ? rel(local).replace(/\.(ts|vue|js)$/, '') : from;
    return { file: rel(file), from, target, typeOnly };
  });
}

const files = sourceFiles(SRC);
const all = files.flatMap((f) => importsOf(f, readFileSync(f, 'utf8')));
const under = (folder: string) => (i: Import) => i.file.startsWith(`${folder}/`);
const said = (i: Import) => `${i.file} imports ${i.from}`;

/** The contract every platform implements: its types and the failures its methods reject with. */
const CONTRACT = 'platform/platform';

/** Screens may not import a platform implementation, not even its types. */
const screenBreaks = (i: Import): boolean => i.target.startsWith('platform/') && i.target !== CONTRACT;

/** Rules are pure: nothing reactive, drawn or sent, and of the platform its data shapes alone. */
const domainBreaks = (i: Import): boolean =>
  /^(vue|@vue\/|vant|@capacitor\/|dompurify)/.test(i.from) ||
  /^(composables|components|pages|pagecenter|shell)\//.test(i.target) ||
  i.target === 'core/http' ||
  (i.target.startsWith('platform/') && !(i.target === CONTRACT && i.typeOnly));

describe('layers of the app', () => {
  it('reads the import lines of every file, its views’ scripts and dynamic imports included', () => {
    const home = all.filter((i) => i.file === 'pages/tab/tab01/index.vue').map((i) => i.target);
    expect(home).toEqual(expect.arrayContaining(['vue', 'composables/use-first-picture', 'domain/img']));
    const registry = all.filter((i) => i.file === 'pages/registry.ts').map((i) => i.target);
    expect(registry).toContain('pagecenter/pagecenter');
    for (const folder of ['core', 'platform', 'composables', 'domain', 'components', 'pages', 'pagecenter', 'shell']) {
      expect(files.some((f) => rel(f).startsWith(`${folder}/`))).toBe(true);
    }
  });

  it('tells a break of each rule from what the rule allows', () => {
    const one = (file: string, line: string) => importsOf(join(SRC, file), line)[0];
    expect([
      screenBreaks(one('pages/a/index.ts', "import { webPreloadImages } from '@/platform/web-io';")),
      screenBreaks(one('pages/a/index.ts', "import type { RegeoEntry } from '../../platform/amap-wx';")),
      screenBreaks(one('pages/a/index.ts', "import { Cancelled, type ChosenLocation } from '@/platform/platform';")),
      domainBreaks(one('domain/a.ts', "import { reactive } from 'vue';")),
      domainBreaks(one('domain/a.ts', "import { answerOf } from '../core/http';")),
      domainBreaks(one('domain/order/a.ts', "import { Cancelled } from '../../platform/platform';")),
      domainBreaks(one('domain/a.ts', "import type { Storage } from '../platform/platform';")),
      domainBreaks(one('domain/a.ts', "import { IMG_BASE_URL } from '../core/config';")),
    ]).toEqual([true, true, false, true, true, true, false, false]);
  });

  it('has screens reach the platform only through their Page and the Platform contract', () => {
    const screens = all.filter((i) => under('pages')(i) || under('pagecenter')(i));
    expect(screens.filter(screenBreaks).map(said)).toEqual([]);
  });

  it('keeps domain/ pure', () => {
    expect(all.filter(under('domain')).filter(domainBreaks).map(said)).toEqual([]);
  });

  it('holds in composables/ only composables, one use-*.ts each, with their tests beside them', () => {
    const there = readdirSync(join(SRC, 'composables'));
    expect(there.filter((name) => !/^use-[a-z0-9-]+(\.test)?\.ts$/.test(name))).toEqual([]);
    for (const name of there.filter((n) => !n.endsWith('.test.ts'))) {
      const text = readFileSync(join(SRC, 'composables', name), 'utf8');
      const made = name.replace(/\.ts$/, '').replace(/-([a-z0-9])/g, (_, c: string) => c.toUpperCase());
      expect(text, name).toMatch(new RegExp(`export function ${made}\\b`));
    }
  });
});
