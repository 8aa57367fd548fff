import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';

describe('envelope and error handling', () => {
  it.each([
    ['unknown api path', { method: 'POST' as const, url: '/api/nothing/here', payload: {} }, '接口不存在'],
    ['wrong case of a path', { method: 'POST' as const, url: '/api/category/catelist', payload: {} }, '接口不存在'],
    [
      'malformed JSON',
      { method: 'POST' as const, url: '/api/nothing/here', payload: '{"a":', headers: { 'content-type': 'application/json' } },
      '请求格式错误',
    ],
    [
      'body over 1 MB',
      {
        method: 'POST' as const,
        url: '/api/nothing/here',
        payload: JSON.stringify({ a: 'x'.repeat(1024 * 1024 + 10) }),
        headers: { 'content-type': 'application/json' },
      },
      '请求内容过大',
    ],
  ])('%s answers code 0 with HTTP 200', async (_name, req, msg) => {
    const app = await build();
    const res = await app.inject(req);
    expect(res.statusCode).toBe(200);
    const body = res.json() as { code: number; msg: string };
    expect(body.code).toBe(0);
    expect(body.msg).toContain(msg);
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
    await app.close();
  });
});
