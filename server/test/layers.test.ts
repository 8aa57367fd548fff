// The dependency rule between the server's layers, read from the import lines of src/:
// storage (db/) <- rules (domain/) <- answer shaping (answers.ts), the endpoint layer (api.ts) and
// pages (html.ts) <- route modules (routes/, sandbox/) <- app.ts, main.ts.
// A route module refuses only on the shape of a field; every rule is domain/'s.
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

/**
 * The lines of a route module that refuse other than by a field's shape. A route refuses only
 * through the field readers of the endpoint layer (api.ts) and its `badField`; any other throw,
 * a Refusal of its own, `fail` or a `code` 0 envelope is a rule, and rules are domain/'s.
 */
function ruleRefusals(text: string): string[] {
  return text.split('\n').flatMap((line, i) => {
    const code = line.trim();
    if (code.startsWith('//') || code.startsWith('*') || code.startsWith('/*')) return [];
    const rule =
      /\bRefusal\b/.test(code) ||
      /\bfail\b/.test(code) ||
      /\bcode\s*:\s*0\b/.test(code) ||
      /\bthrow\b(?!\s+badField\()/.test(code);
    return rule ? [`${i + 1}: ${code}`] : [];
  });
}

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

  it.each<[string, string, boolean]>([
    ['its own refusal', "if (score > 5) throw new Refusal('评分应为1到5星');", true],
    ['a refusal made elsewhere', 'if (score > 5) throw scoreTooHigh();', true],
    ['a failure envelope', "if (score > 5) return fail('评分应为1到5星');", true],
    ['a failure literal', "if (score > 5) return { code: 0, msg: '评分应为1到5星', data: null };", true],
    ['a rethrow', 'throw err;', true],
    ['a field shape', "if (page < 1) throw badField('page 格式不正确');", false],
    ['a field reader', "const remark = str(f, 'remark', { max: 80, tooLong: '备注最多80字' });", false],
    ['a comment', '// a Refusal thrown below is answered as code: 0', false],
  ])('tells a rule in a route (%s) from a field shape', (_, line, isRule) => {
    expect(ruleRefusals(`const x = 1;\n${line}\n`)).toEqual(isRule ? [`2: ${line}`] : []);
  });

  it('keeps every rule out of the route modules: they refuse only on the shape of a field', () => {
    const routes = files.filter((f) => layer(f) === 'routes');
    expect(routes.length).toBeGreaterThan(0);
    const rules = routes.flatMap((f) => ruleRefusals(readFileSync(f, 'utf8')).map((r) => `${relative(SRC, f)}:${r}`));
    expect(rules).toEqual([]);
  });
});
