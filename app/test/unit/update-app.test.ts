import { beforeAll, describe, expect, it } from 'vitest';
import { updateApp, verifyPackage } from '../../src/core/update-app';
import { createHttp } from '../../src/core/http';
import { createValues } from '../../src/core/values';
import { FakePlatform, fail, ok } from '../harness/fake-platform';

const subtle = globalThis.crypto.subtle;
let publisher: CryptoKeyPair;
let publicKey: string;

const toBase64 = (bytes: ArrayBuffer) => Buffer.from(bytes).toString('base64');
const file = (status: number, text: string) => {
  const bytes = new TextEncoder().encode(text).buffer as ArrayBuffer;
  return { statusCode: status, bytes, tempFilePath: `tmp://${text}` };
};

async function signed(url: string, text: string, platform: FakePlatform, key = publisher.privateKey) {
  const pkg = file(200, text);
  const signature = await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, pkg.bytes);
  platform.files.set(url, pkg);
  platform.files.set(`${url}.sig`, file(200, toBase64(signature)));
}

beforeAll(async () => {
  publisher = (await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  publicKey = toBase64(await subtle.exportKey('spki', publisher.publicKey));
});

function setup(answer: unknown, os = 'Android') {
  const platform = new FakePlatform();
  platform.systemInfo = { ...platform.systemInfo, osName: os };
  platform.answer('Index/getVersion', answer);
  const values = createValues();
  const run = () => updateApp({ http: createHttp(platform, values, undefined, platform.apiBase), platform, values, publicKey });
  return { platform, run };
}

const newer = (extra: Record<string, string> = {}) => ok({ is_new: 1, version_name: '1.0.3', version_url: 'https://h/app.wgt', ...extra });

describe('the update check', () => {
  it('sends the installed version and does nothing more when no newer version exists', async () => {
    const { platform, run } = setup(ok({ is_new: 0 }));
    await run();
    expect(platform.sent('Index/getVersion')[0].data).toEqual({ version_name: '1.0.2', type: 1 });
    expect(platform.downloads).toEqual([]);
    expect(platform.toasts).toEqual([]);
  });

  it('stays silent on a refused check', async () => {
    const { platform, run } = setup(fail('x', { is_new: 1 }));
    await run();
    expect(platform.downloads).toEqual([]);
  });

  it('announces the version, installs a correctly signed package and restarts', async () => {
    const { platform, run } = setup(newer());
    await signed('https://h/app.wgt', 'package-1.0.3', platform);
    await run();
    expect(platform.toasts[0].title).toBe('检测到新版本1.0.3，后台更新中...');
    expect(platform.installs.map((f) => f.tempFilePath)).toEqual(['tmp://package-1.0.3']);
    expect(platform.restarted).toBe(1);
  });

  it.each([
    ['tampered', async (p: FakePlatform) => {
      await signed('https://h/app.wgt', 'package-1.0.3', p);
      p.files.set('https://h/app.wgt', file(200, 'package-1.0.3-evil'));
    }],
    ['unsigned', async (p: FakePlatform) => {
      p.files.set('https://h/app.wgt', file(200, 'package-1.0.3'));
    }],
    ['signed by someone else', async (p: FakePlatform) => {
      const other = (await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign'])) as CryptoKeyPair;
      await signed('https://h/app.wgt', 'package-1.0.3', p, other.privateKey);
    }],
    ['signed with garbage', async (p: FakePlatform) => {
      p.files.set('https://h/app.wgt', file(200, 'package-1.0.3'));
      p.files.set('https://h/app.wgt.sig', file(200, '!!!not base64'));
    }],
  ])('never installs a %s package and says nothing about it', async (_case, prepare) => {
    const { platform, run } = setup(newer({ version_apk_url: 'https://h/full.apk' }));
    await prepare(platform);
    await run();
    expect(platform.installs).toEqual([]);
    expect(platform.restarted).toBe(0);
    expect(platform.toasts).toHaveLength(1);
  });

  it.each([
    ['Android', 'https://h/full.apk', ['tmp://full-apk']],
    ['iOS', 'https://h/full.apk', []],
    ['Android', '', []],
  ])('on a 400 for the package, on %s with full package %j, installs %j without a restart', async (os, apk, installed) => {
    const { platform, run } = setup(newer({ version_apk_url: apk }), os);
    platform.files.set('https://h/app.wgt', file(400, ''));
    await signed('https://h/full.apk', 'full-apk', platform);
    await run();
    expect(platform.installs.map((f) => f.tempFilePath)).toEqual(installed);
    expect(platform.restarted).toBe(0);
  });

  it('falls back to the full Android package when installing the update fails', async () => {
    const { platform, run } = setup(newer({ version_apk_url: 'https://h/full.apk' }));
    await signed('https://h/app.wgt', 'package-1.0.3', platform);
    await signed('https://h/full.apk', 'full-apk', platform);
    let attempts = 0;
    platform.installPackage = async (f) => {
      attempts++;
      if (attempts === 1) throw new Error('install failed');
      platform.installs.push(f);
    };
    await run();
    expect(platform.installs.map((f) => f.tempFilePath)).toEqual(['tmp://full-apk']);
    expect(platform.restarted).toBe(0);
  });

  it('verifies a signature against the key only', async () => {
    const bytes = new TextEncoder().encode('abc').buffer as ArrayBuffer;
    const signature = toBase64(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, publisher.privateKey, bytes));
    expect(await verifyPackage(bytes, signature, publicKey)).toBe(true);
    expect(await verifyPackage(bytes, signature, 'bm90IGEga2V5')).toBe(false);
  });
});
