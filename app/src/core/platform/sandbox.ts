// Providers for services that have no browser counterpart, played by the sandbox backend:
// a cashier that confirms or cancels a payment, and a WeChat identity chooser.
import { WEB_HOST } from '../config';
import type { PaymentProvider, Platform, WeChat } from './platform';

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

export function createSandboxPayment(platform: Platform, host: string = WEB_HOST) {
  return {
    async requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<void> {
      const id = paymentIdOf(orderInfo);
      if (!id) throw new Error('requestPayment:fail invalid order info');
      const answer = await platform.showDialog({
        title: `沙箱收银台 · ${PROVIDER_NAMES[provider] ?? provider}`,
        content: '这是本地沙箱的模拟支付，确认后视为支付成功。',
        confirmText: '确认支付',
        cancelText: '取消支付',
      });
      const action = answer.confirm ? 'confirm' : 'cancel';
      const response = await fetch(`${host}/sandbox/payments/${encodeURIComponent(id)}/${action}`, { method: 'POST' });
      const envelope = (await response.json().catch(() => null)) as { code?: number | string; msg?: string } | null;
      if (!answer.confirm) throw new Error('requestPayment:fail cancel');
      if (!envelope || String(envelope.code) !== '1') throw new Error(`requestPayment:fail ${envelope?.msg ?? 'unknown'}`);
    },
  };
}

export function createSandboxWeChat(_platform: Platform): WeChat {
  return {
    available: () => false,
    login: () => Promise.reject(new Error('login:fail WeChat is not available')),
    getUserProfile: () => Promise.reject(new Error('getUserProfile:fail WeChat is not available')),
    share: () => Promise.reject(new Error('share:fail WeChat is not available')),
  };
}
