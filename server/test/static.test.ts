// Static files: the built app, the seeded pictures and the uploads are served from their own
// folders only, whatever a path's encoding, and uploads carry headers that keep them pictures.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { build, call, customer, upload, type TestServer } from './helpers.js';

/**
 * A marker that is written to several places no request may reach, then searched for in each
 * response body.
 */
const SECRET = 'secret-beside-the-app-7f3a';
const INDEX = '<!doctype html><title>app-index</title>';

let app: TestServer;
let token: string;
beforeAll(async () => {
  // dist sits one level below root, so that a single step up from the served folder would land on
  // the secret file beside it.
  const root = mkdtempSync(join(tmpdir(), 'sandbox-static-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  // This one lies inside the served folder, so keeping paths within dist is not enough; the
  // dotfile itself has to be withheld.
  writeFileSync(join(dist, '.env'), SECRET);
  writeFileSync(join(root, 'secret.txt'), SECRET);
  // The server has to be built before the rest of the setup, since both the customer and app.dir
  // come from it.
  app = await build({ appDist: dist });
  token = (await customer(app)).token;
  // A file beside the uploads folder, as the database is in a real sandbox.
  writeFileSync(join(app.dir, 'secret.txt'), SECRET);
});

/**
 * A real file of the server package, used as the marker for the /seed paths that climb towards it.
 */
const packageJson = readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8');

/**
 * The spellings differ in when the path becomes dangerous. %2f and %2e only turn into a slash and
 * a dot once decoded, %252f needs decoding twice, and %5c is a backslash, which separates folders
 * on Windows. The doubled slash and %2fetc try to turn the rest into an absolute path, and %00
 * tries to cut the name short.
 */
const ESCAPES = [
  '/../secret.txt',
  '/..%2fsecret.txt',
  '/..%2Fsecret.txt',
  '/%2e%2e/secret.txt',
  '/%2e%2e%2fsecret.txt',
  '/..%5csecret.txt',
  '/..\\secret.txt',
  '/.%2e/secret.txt',
  '/..%252fsecret.txt',
  '/assets/..%2f..%2fsecret.txt',
  '/assets/%2e%2e/%2e%2e/secret.txt',
  '/.env',
  '/%2eenv',
  '/uploads/../secret.txt',
  '/uploads/..%2fsecret.txt',
  '/uploads/%2e%2e%2fsecret.txt',
  '/uploads/..%5csecret.txt',
  '/uploads/..\\secret.txt',
  '/uploads/..%2fsandbox.db',
  '/uploads/%2e%2e/sandbox.db',
  '/uploads//etc/passwd',
  '/uploads/%2fetc%2fpasswd',
  `/uploads/${encodeURIComponent(join(tmpdir(), 'x'))}`,
  '/seed/../../package.json',
  '/seed/..%2f..%2fpackage.json',
  '/seed/%2e%2e%2f%2e%2e%2fpackage.json',
  '/seed/..%5c..%5cpackage.json',
  '/seed/..\\..\\package.json',
  '/seed//etc/passwd',
  '/seed/%2fetc%2fpasswd',
  '/seed/C:%5cWindows%5cwin.ini',
  '/seed/logo.png%00.txt',
  '/etc/passwd',
  '//etc/passwd',
];

describe('static files stay inside their folders', () => {
  it.each(ESCAPES)('%s reveals nothing outside', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.body).not.toContain(SECRET);
    // Each SQLite database file begins with this text, so it gives away a leaked sandbox.db; the
    // pattern two lines below does the same for a Unix passwd file.
    expect(res.body).not.toContain('SQLite format 3');
    expect(res.body).not.toContain(packageJson.slice(0, 40));
    expect(res.body).not.toMatch(/root:.*:0:0:/);
    // Either refused, or the single-page app's own index for a screen route.
    if (res.statusCode === 200) expect(res.body).toBe(INDEX);
  });

  // Without this, a server that refused every request would pass all the cases above.
  it('still serves what lives inside', async () => {
    expect((await app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
    expect((await app.inject({ method: 'GET', url: '/seed/logo.png' })).headers['content-type']).toBe('image/png');
    expect((await app.inject({ method: 'GET', url: '/some/screen' })).body).toBe(INDEX);
  });

  // The three folders do hold or may hold files, so a listing would show a picture's name or
  // app.js.
  it('lists no folder', async () => {
    for (const url of ['/uploads/', '/seed/', '/assets/']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.body, url).not.toMatch(/\.png|app\.js/);
    }
  });
});

describe('uploaded pictures', () => {
  it('are served as pictures that no browser sniffs into a page', async () => {
    // Starts as a PNG does and goes on as HTML with a script, the kind of file a browser might run
    // if it judged the type by content.
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.from('<html><script>alert(1)</script>')]);
    const env = await upload(app, token, { filename: 'a.html', type: 'text/html', body: png });
    expect(env.code, env.msg).toBe(1);
    const path = (env.data as { path: string }).path;
    // The upload claimed to be a.html of type text/html, so the .png ending must come from the
    // bytes, and nothing of the client's file name survives in the 32 hex digits.
    expect(path).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await app.inject({ method, url: `/${path}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // nosniff holds the browser to image/png, and the policy on the next line blocks scripts and
      // other loads should the file still be opened as a document.
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toBe("default-src 'none'");
    }
  });

  it('include the invitation picture, with the same headers', async () => {
    const env = await call(app, 'User/invite_page', {}, token);
    const path = (env.data as { qrcode_path: string }).qrcode_path;
    const res = await app.inject({ method: 'GET', url: `/${path}` });
    expect(res.statusCode).toBe(200);
    // A PNG file carries the letters PNG in its second to fourth bytes, hence subarray(1, 4);
    // latin1 turns each byte into exactly one character.
    expect(res.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBe("default-src 'none'");
  });
});
