// The dependency rule between the server's layers, read from the import lines of src/:
// storage (db/) <- rules (domain/) <- answer shaping (answers.ts), the endpoint layer (api.ts) and
// pages (html.ts) <- route modules (routes/, sandbox/) <- app.ts, main.ts.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourceFiles(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

/** The layer of a file below src/: its folder, or its own name for a top-level file. */
function layer(file: string): string {
  const rel = relative(SRC, file).replaceAll('\\', '/');
  return rel.includes('/') ? rel.slice(0, rel.indexOf('/')) : rel.replace(/\.ts$/, '');
}

/** What each layer may import: layers of ours, and packages (by name prefix). */
const ALLOWED: Record<string, { layers: string[]; packages: RegExp }> = {
  db: { layers: ['db'], packages: /^(node:|better-sqlite3$)/ },
  domain: { layers: ['db', 'domain'], packages: /^(node:|better-sqlite3$|qrcode$)/ },
  answers: { layers: ['domain'], packages: /^$/ },
  api: { layers: ['domain'], packages: /^(better-sqlite3$|fastify$)/ },
  html: { layers: [], packages: /^(node:|fastify$)/ },
  routes: { layers: ['api', 'answers', 'html', 'domain'], packages: /^(node:|better-sqlite3$|fastify$)/ },
  sandbox: { layers: ['api', 'answers', 'html', 'domain', 'sandbox'], packages: /^(node:|better-sqlite3$|fastify$)/ },
  http: { layers: ['api', 'http'], packages: /^(node:|fastify$|@fastify\/(static|compress|accept-negotiator)$)/ },
};

type Import = { file: string; from: string; target: string };

function importsOf(file: string): Import[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/^\s*(?:import|export)\s[^;]*?\sfrom\s+'([^']+)'/gm)].map((m) => {
    const from = m[1];
    const target = from.startsWith('.') ? layer(resolve(dirname(file), from.replace(/\.js$/, '.ts'))) : from;
    return { file: relative(SRC, file), from, target };
  });
}

const files = sourceFiles(SRC);

describe('layers of the server', () => {
  it('finds every layer and the import lines of its files', () => {
    const layers = new Set(files.map(layer));
    for (const l of [...Object.keys(ALLOWED), 'app', 'main']) expect(layers).toContain(l);
    expect(importsOf(join(SRC, 'routes', 'order.ts')).map((i) => i.target)).toEqual(
      expect.arrayContaining(['api', 'answers', 'domain']),
    );
  });

  it.each(Object.keys(ALLOWED))('%s imports only what sits below it', (name) => {
    const rule = ALLOWED[name];
    const wrong = files
      .filter((f) => layer(f) === name)
      .flatMap(importsOf)
      .filter((i) => (i.from.startsWith('.') ? !rule.layers.includes(i.target) : !rule.packages.test(i.from)))
      .map((i) => `${i.file} imports ${i.from}`);
    expect(wrong).toEqual([]);
  });

  it('runs every query of the server through the statement cache', () => {
    const direct = files
      .filter((f) => !f.endsWith(join('db', 'cache.ts')))
      .filter((f) => /\.prepare\(/.test(readFileSync(f, 'utf8')))
      .map((f) => relative(SRC, f));
    expect(direct).toEqual([]);
  });
});
