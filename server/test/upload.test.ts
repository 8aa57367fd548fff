/*
 * Sends multipart requests to the picture upload route and checks both the answer and what ends up
 * on disk. Accepted pictures are also fetched back over HTTP and compared byte for byte. The tests
 * share one server and one customer, so stored files and log lines add up from test to test.
 * Refusals are therefore judged by comparing the folder, and where it matters the log, before and
 * after the request.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../src/api.js';
import { BROKEN_UPLOAD } from '../src/routes/common.js';
import { build, customer, multipart, TINY_PNG, type TestServer } from './helpers.js';

/**
 * Set once in `beforeAll` and reused by every test. Each accepted picture also counts towards this
 * one customer's daily upload quota, which matters when adding many more.
 */
let app: TestServer;
let token: string;
beforeAll(async () => {
  app = await build();
  token = (await customer(app)).token;
});

const PNG = TINY_PNG;
/**
 * Only the opening bytes of these samples look like a picture; the rest is filler. They pass as
 * long as the server tells the format from the start of the file and does not decode the image.
 */
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64, 1)]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(64, 2)]);
const WEBP = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([0x40, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(64, 3)]);

/**
 * Without a token it sends an empty `user-token` header instead of leaving it out. It insists on
 * status 200 for every request, since refusals too are reported through `code` and `msg` in the
 * body.
 */
async function upload(body: Buffer, filename = 'photo.png', type = 'image/png', withToken = true): Promise<Envelope> {
  const { payload, headers } = multipart([{ name: 'file', filename, type, body }]);
  const res = await app.inject({
    method: 'POST',
    url: '/api/Common/filesUpload',
    payload,
    headers: { ...headers, 'user-token': withToken ? token : '' },
  });
  expect(res.statusCode).toBe(200);
  return res.json() as Envelope;
}

/**
 * A function, because `app` has no value until `beforeAll` has run.
 */
const uploadsDir = () => join(app.dir, 'uploads');

describe('picture upload', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('stores a %s under a generated name and serves it back', async (_k, body, ext) => {
    // Both the name and the type are misleading on purpose. A PNG sent as `my holiday.jpeg` must
    // still be stored as `.png`, so the extension can only come from the content.
    const res = await upload(body, 'my holiday.jpeg', 'application/octet-stream');
    expect(res.code).toBe(1);
    const { path } = res.data as { path: string };
    expect(path).toMatch(new RegExp(`^uploads/[0-9a-f]{32}\\.${ext}$`));
    // The returned path already begins with `uploads/`, so that prefix is cut off before joining
    // it to the folder.
    expect(readFileSync(join(uploadsDir(), path.slice('uploads/'.length)))).toEqual(body);
    const served = await app.inject({ method: 'GET', url: '/' + path });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(body);
    // Keeps browsers from guessing another type out of the content of a file that a user supplied.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('refuses a text file named like a picture', async () => {
    const before = readdirSync(uploadsDir()).length;
    // The reverse of the test above: name and type both claim a PNG, and only the content gives it
    // away.
    const res = await upload(Buffer.from('<html><script>alert(1)</script></html>'), 'evil.png', 'image/png');
    expect(res).toMatchObject({ code: 0, msg: '只能上传 PNG、JPEG、GIF 或 WebP 图片' });
    expect(readdirSync(uploadsDir()).length).toBe(before);
  });

  it.each(['../../escape.png', '..\\..\\escape.png', '/etc/cron.d/escape.png', 'uploads/../../escape.png'])(
    'never uses the path-like file name %s',
    async (filename) => {
      const res = await upload(PNG, filename);
      expect(res.code).toBe(1);
      const { path } = res.data as { path: string };
      expect(path).not.toContain('escape');
      expect(path).not.toContain('..');
      // Looks in both places where these names could land. From the uploads folder,
      // `../../escape.png` leads to the parent of `app.dir`, while `uploads/../../escape.png`
      // leads to `app.dir` itself.
      expect(existsSync(join(app.dir, 'escape.png'))).toBe(false);
      expect(existsSync(join(app.dir, '..', 'escape.png'))).toBe(false);
    },
  );

  it('refuses a picture over 10 MB', async () => {
    // A real PNG stands in front so that the format is accepted and size is the only ground for
    // refusal. The total exceeds 10 MB by just the length of that PNG.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024, 0)]);
    expect(await upload(big)).toMatchObject({ code: 0, msg: '图片过大（上限 10 MB）' });
  });

  it('refuses two pictures in one request and stores neither', async () => {
    // The first picture is valid by itself, so an unchanged count shows that it is not left behind
    // when the second causes the refusal.
    const before = readdirSync(uploadsDir()).length;
    const { payload, headers } = multipart([
      { name: 'file', filename: 'a.png', type: 'image/png', body: PNG },
      { name: 'file', filename: 'b.png', type: 'image/png', body: PNG },
    ]);
    const res = await app.inject({ method: 'POST', url: '/api/Common/filesUpload', payload, headers: { ...headers, 'user-token': token } });
    expect(res.json()).toMatchObject({ code: 0, msg: '每次只能上传一张图片' });
    expect(readdirSync(uploadsDir()).length).toBe(before);
  });

  it('takes form fields beside the picture', async () => {
    // The plain field comes first, so the server has to find the picture without relying on it
    // being the first part.
    const { payload, headers } = multipart([
      { name: 'user', body: Buffer.from('x') },
      { name: 'file', filename: 'a.png', type: 'image/png', body: PNG },
    ]);
    const res = await app.inject({ method: 'POST', url: '/api/Common/filesUpload', payload, headers: { ...headers, 'user-token': token } });
    expect(res.json()).toMatchObject({ code: 1, data: { path: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/) } });
  });

  // Built here and not in a hook because the table below is evaluated while tests are collected,
  // before `beforeAll` runs.
  const whole = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', body: PNG }]);
  const boundary = whole.headers['content-type'].split('boundary=')[1];
  // Valid bytes are damaged in different places: the header loses its boundary, the end of the
  // body is missing, or the body stops inside the part's headers. The last row keeps a correct
  // header over a body that is JSON.
  it.each([
    ['without a boundary', 'multipart/form-data', whole.payload],
    ['cut short', whole.headers['content-type'], whole.payload.subarray(0, whole.payload.length - 30)],
    ['cut short in its headers', whole.headers['content-type'], whole.payload.subarray(0, boundary.length + 20)],
    ['that is no multipart at all', whole.headers['content-type'], Buffer.from('{"file": "a.png"}')],
  ])('refuses a body %s, storing and logging nothing', async (_case, contentType, payload) => {
    const files = readdirSync(uploadsDir()).length;
    // The log is shared with earlier tests, so only lines added from this point on are compared. A
    // broken body is the client's mistake and must not be logged as a fault.
    const logged = app.logs.length;
    const res = await app.inject({ method: 'POST', url: '/api/Common/filesUpload', payload, headers: { 'content-type': contentType, 'user-token': token } });
    expect(res.json()).toEqual({ code: 0, msg: BROKEN_UPLOAD, data: null });
    expect(readdirSync(uploadsDir()).length).toBe(files);
    expect(app.logs.slice(logged)).toEqual([]);
  });

  it('refuses an upload without a session, without a file, and a JSON body', async () => {
    expect(await upload(PNG, 'a.png', 'image/png', false)).toMatchObject({ code: 0, msg: '请先登录' });
    const noFile = multipart([{ name: 'note', body: Buffer.from('hello') }]);
    const res = await app.inject({ method: 'POST', url: '/api/Common/filesUpload', payload: noFile.payload, headers: { ...noFile.headers, 'user-token': token } });
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' });
    // Given an object as payload, `inject` sends it as JSON, which is refused for its content
    // type.
    const json = await app.inject({ method: 'POST', url: '/api/Common/filesUpload', payload: { path: 'x' }, headers: { 'user-token': token } });
    expect(json.json()).toMatchObject({ code: 0, msg: '请以 multipart/form-data 上传图片' });
  });
});
