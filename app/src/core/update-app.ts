import { UPDATE_PUBLIC_KEY } from './config';
import { isOk, type Http } from './http';
import type { DownloadResult, Platform } from '../platform/platform';
import type { AppValues } from './values';

export interface UpdateAnswer {
  is_new?: number | string;
  version_name?: string;
  version_url?: string;
  version_apk_url?: string;
}

/** A package's detached signature is published beside it, at the package URL plus this suffix. */
export const SIGNATURE_SUFFIX = '.sig';

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.trim());
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * Verifies a detached ECDSA P-256 / SHA-256 signature (raw r||s, base64) over the package
 * bytes against the publisher's SPKI public key. Any failure counts as "not authentic".
 */
export async function verifyPackage(
  bytes: ArrayBuffer,
  signatureText: string,
  publicKeySpki: string = UPDATE_PUBLIC_KEY,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<boolean> {
  try {
    const key = await subtle.importKey('spki', base64ToBytes(publicKeySpki), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    const signature = base64ToBytes(signatureText);
    if (signature.length !== 64) return false;
    return await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, bytes);
  } catch {
    return false;
  }
}

export interface UpdateDeps {
  http: Http;
  platform: Platform;
  values: AppValues;
  publicKey?: string;
  timeout?: number;
}

/** Checks once at launch for a newer version and installs it in the background. */
export async function updateApp({ http, platform, values, publicKey = UPDATE_PUBLIC_KEY, timeout = 60000 }: UpdateDeps): Promise<void> {
  try {
    const { versionName } = await platform.getAppVersion();
    // The check runs in the background and ends silently when it gets no answer.
    const answer = await http.post<UpdateAnswer>(values.apiUrls.publicUpdateAPP, { version_name: versionName, type: 1 }, { handlesFailure: true });
    const envelope = answer.data;
    if (!isOk(envelope) || Number(envelope.data?.is_new) !== 1) return;
    const info = envelope.data;
    platform.showToast({ title: `检测到新版本${info.version_name ?? ''}，后台更新中...`, icon: 'none', duration: 1500 });
    const apkUrl = info.version_apk_url ?? '';
    const system = await platform.getSystemInfo();
    const android = system.osName === 'Android';

    const fetchVerified = async (url: string): Promise<{ status: number; file?: DownloadResult }> => {
      const file = await platform.downloadFile(url, timeout);
      if (file.statusCode !== 200) return { status: file.statusCode };
      const signature = await platform.downloadFile(url + SIGNATURE_SUFFIX, timeout).catch(() => null);
      if (!signature || signature.statusCode !== 200) return { status: 200 };
      const text = new TextDecoder().decode(signature.bytes);
      return { status: 200, file: (await verifyPackage(file.bytes, text, publicKey)) ? file : undefined };
    };

    const installFull = async () => {
      const full = await fetchVerified(apkUrl);
      if (full.file) await platform.installPackage(full.file, { force: false });
    };

    const update = info.version_url ? await fetchVerified(info.version_url) : { status: 0 };
    if (update.status === 200) {
      if (!update.file) return; // not authentic: discarded without a word
      try {
        await platform.installPackage(update.file, { force: false });
        platform.restart();
      } catch {
        if (android && apkUrl) await installFull();
      }
      return;
    }
    if (update.status === 400 && android && apkUrl) await installFull();
  } catch {
    // The check never disturbs the running app.
  }
}
