// Providers for services that have no browser counterpart, played by the sandbox backend:
// a cashier that confirms or cancels a payment, and a WeChat identity chooser.
import { WEB_HOST } from '../core/config';
import { Cancelled, PaymentOutcomeUnknown, type PaymentProvider, type Platform, type WeChat, type WeChatProfile } from './platform';
import { shareInBrowser } from './web-share';

const PROVIDER_NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' };

/** The payment id travels as the order information: a bare id, a URL ending in it, or a record holding it. */
export function paymentIdOf(orderInfo: unknown): string {
  if (orderInfo && typeof orderInfo === 'object') {
    const record = orderInfo as Record<string, unknown>;
    return paymentIdOf(record.payment_id ?? record.id ?? record.url ?? '');
  }
  const text = String(orderInfo ?? '').trim();
  const match = /([A-Za-z0-9_-]+)\/?$/.exec(text);
  return match ? match[1] : '';
}

/** Opens the provider's sheet at the cashier's address; resolves once it has closed, however it closed. */
export type CashierSheetOpener = (url: string, label: string) => Promise<void>;

type PaymentStatus = 'pending' | 'paid' | 'cancelled' | 'closed' | 'refunded';

/**
 * The sandbox plays Alipay and WeChat Pay: the prepared payment opens in the sandbox's cashier,
 * and once its sheet has closed the outcome is read from the provider itself (the payment's
 * status), never taken from the page. A sheet closed while the payment still waits abandons it,
 * as a provider's sheet does. An answer that cannot be read leaves the outcome unknown.
 */
export function createSandboxPayment(host: string = WEB_HOST, openSheet?: CashierSheetOpener) {
  const sheet: CashierSheetOpener =
    openSheet ?? ((url, label) => import('./cashier-sheet').then((m) => m.openCashierSheet(url, label)));
  const status = async (id: string): Promise<PaymentStatus> => {
    let envelope: SandboxEnvelope<{ status: PaymentStatus }> | null;
    try {
      const response = await fetch(`${host}/sandbox/payments/${encodeURIComponent(id)}`);
      envelope = (await response.json()) as SandboxEnvelope<{ status: PaymentStatus }> | null;
    } catch {
      throw new PaymentOutcomeUnknown('requestPayment:fail no answer from the provider');
    }
    if (!envelope || String(envelope.code) !== '1' || !envelope.data) throw new Error(`requestPayment:fail ${envelope?.msg ?? 'unknown payment'}`);
    return envelope.data.status;
  };
  return {
    async requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<void> {
      const id = paymentIdOf(orderInfo);
      if (!id) throw new Error('requestPayment:fail invalid order info');
      await sheet(`${host}/sandbox/cashier/${encodeURIComponent(id)}`, PROVIDER_NAMES[provider] ?? provider);
      let now = await status(id);
      if (now === 'pending') {
        await fetch(`${host}/sandbox/payments/${encodeURIComponent(id)}/cancel`, { method: 'POST' }).catch(() => undefined);
        // Paid in the very moment the sheet closed, or abandoned now: the provider says which.
        now = await status(id);
      }
      if (now === 'paid') return;
      if (now === 'cancelled' || now === 'pending') throw new Cancelled('requestPayment:fail cancel');
      throw new Error(`requestPayment:fail ${now}`);
    },
  };
}

/** A WeChat identity the sandbox offers to authorise as. */
export interface SandboxIdentity {
  id: number;
  openid: string;
  nickname: string;
  bound_mobile?: string;
}

/** The chooser's line for an identity: its nickname, and the masked phone it is bound to, if any. */
export function identityLabel(identity: SandboxIdentity): string {
  const mobile = identity.bound_mobile ?? '';
  return mobile ? `${identity.nickname}（已绑定 ${mobile.slice(0, 3)}****${mobile.slice(-4)}）` : `${identity.nickname}（未绑定手机号）`;
}

interface SandboxEnvelope<T> {
  code?: number | string;
  msg?: string;
  data?: T;
}

async function sandboxCall<T>(host: string, path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(`${host}${path}`, init);
  const envelope = (await response.json().catch(() => null)) as SandboxEnvelope<T> | null;
  if (!envelope || String(envelope.code) !== '1' || envelope.data === undefined) {
    throw new Error(envelope?.msg || `sandbox ${path} failed`);
  }
  return envelope.data;
}

/**
 * The sandbox plays WeChat: login lets the tester pick one of its identities in an action sheet,
 * authorises it with the sandbox for a one-time code, and keeps the profile that the sandbox hands
 * out with it for the profile request that follows, as a native SDK would.
 */
export function createSandboxWeChat(platform: Platform, host: string = WEB_HOST): WeChat {
  let profile: WeChatProfile | null = null;
  return {
    available: () => true,
    async login() {
      profile = null;
      const identities = await sandboxCall<SandboxIdentity[]>(host, '/sandbox/wechat/identities');
      if (!identities.length) throw new Error('login:fail no identity');
      const index = await platform.showActionSheet(identities.map(identityLabel));
      const chosen = index === null ? undefined : identities[index];
      if (!chosen) throw new Cancelled('login:fail cancel');
      const granted = await sandboxCall<WeChatProfile & { code: string }>(host, '/sandbox/wechat/authorize', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ identity: String(chosen.id) }),
      });
      if (!granted.code || !granted.userInfo) throw new Error('login:fail no code');
      profile = { userInfo: granted.userInfo, iv: granted.iv ?? '', encryptedData: granted.encryptedData ?? '' };
      return { code: granted.code };
    },
    async getUserProfile() {
      if (!profile) throw new Error('getUserProfile:fail not logged in');
      return profile;
    },
    // The sandbox has no WeChat to share to: the browser's own way of sharing stands in.
    share: (options) => shareInBrowser(platform, options),
  };
}
