/*
 * Checks a sandbox payment from opening the cashier to its outcome, then the sheet that shows the
 * cashier. A payment opens the sheet, waits for it to close and then asks the provider for the
 * status; what the page itself said does not decide. The first half replaces fetch and the sheet
 * with scripted ones and compares the exact order of requests. The second half opens the real
 * sheet in the test DOM and tries each way of closing it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CASHIER_MESSAGE, openCashierSheet } from '../../src/platform/cashier-sheet';
import { Cancelled, PaymentOutcomeUnknown } from '../../src/platform/platform';
import { createSandboxPayment } from '../../src/platform/sandbox';

// The sheet is attached to the document, so a test that fails with it open would leave it for the
// next one's selectors to find.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * A string is the status the provider reports; an Error is thrown by fetch itself, as when the
 * network is down.
 */
type Step = string | Error;

/** The provider's side: each status read answers the next step; cancels are recorded. */
function provider(statuses: Step[]) {
  const calls: string[] = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    calls.push(`${init?.method ?? 'GET'} ${url.replace('http://sandbox.test', '')}`);
    // A cancel is always acknowledged and takes no step from the list. Whether it worked is told
    // only by the next status read.
    if (init?.method === 'POST') return new Response(JSON.stringify({ code: 1, msg: '已取消支付', data: null }));
    // Once the steps run out the payment stays pending, so an extra read shows up in the recorded
    // calls instead of failing here.
    const next = statuses.shift() ?? 'pending';
    if (next instanceof Error) throw next;
    return new Response(JSON.stringify({ code: 1, msg: '', data: { id: 41, status: next } }));
  });
  const sheets: Array<[string, string]> = [];
  // Resolves at once, which to the payment means that the sheet has already been closed.
  const payment = createSandboxPayment('http://sandbox.test', async (url, label) => {
    sheets.push([url, label]);
  });
  return { payment, calls, sheets };
}

describe('the sandbox payment provider', () => {
  // A payment still pending after the sheet closes is cancelled and then read again, and that
  // second read decides. With pending then paid, the cancel came too late and the payment
  // succeeds. A read that fails says nothing about the money, so it is reported as an unknown
  // outcome and not as a cancellation.
  it.each<[string, Step[], string | null, string[]]>([
    ['paid at the cashier', ['paid'], null, ['GET /sandbox/payments/41']],
    ['cancelled at the cashier', ['cancelled'], 'Cancelled', ['GET /sandbox/payments/41']],
    ['closed with the sheet while waiting', ['pending', 'cancelled'], 'Cancelled', ['GET /sandbox/payments/41', 'POST /sandbox/payments/41/cancel', 'GET /sandbox/payments/41']],
    ['paid the moment the sheet closed', ['pending', 'paid'], null, ['GET /sandbox/payments/41', 'POST /sandbox/payments/41/cancel', 'GET /sandbox/payments/41']],
    ['closed because another payment won', ['closed'], 'Error', ['GET /sandbox/payments/41']],
    ['unreadable at the provider', [new TypeError('fetch failed')], 'PaymentOutcomeUnknown', ['GET /sandbox/payments/41']],
  ])('reads the outcome from the provider, not the page: %s', async (_name, statuses, rejection, calls) => {
    const p = provider(statuses);
    // Turns the result into a word that can be compared: null for success, the class name for the
    // two special errors, and Error for any other rejection.
    const outcome = await p.payment.requestPayment('alipay', '41').then(
      () => null,
      (error: unknown) => (error instanceof PaymentOutcomeUnknown ? 'PaymentOutcomeUnknown' : error instanceof Cancelled ? 'Cancelled' : 'Error'),
    );
    expect([outcome, p.calls, p.sheets]).toEqual([rejection, calls, [['http://sandbox.test/sandbox/cashier/41', '支付宝']]]);
  });

  // The id is checked before anything opens, so the customer never sees a cashier without a
  // payment.
  it('opens no sheet for order information without a payment id', async () => {
    const p = provider([]);
    await expect(p.payment.requestPayment('wxpay', '')).rejects.toThrow('invalid order info');
    expect(p.sheets).toEqual([]);
  });
});

describe("the provider's sheet", () => {
  // The test DOM loads no frame pages; the frame's address is what counts.
  const frameOf = () => document.querySelector('iframe') as HTMLIFrameElement;

  it('shows the cashier in a named frame, ignores messages from anywhere else, and closes when the page says it is done', async () => {
    let closed = false;
    // Not awaited, because the promise settles only when the sheet closes. The frame is already in
    // the document when the call returns, so it can be looked up on the next line.
    const sheet = openCashierSheet('http://localhost:3000/sandbox/cashier/41', '微信支付').then(() => (closed = true));
    const frame = frameOf();
    expect([frame.title, frame.getAttribute('src'), document.querySelector('[role="dialog"]')?.getAttribute('aria-label')]).toEqual([
      '微信支付收银台',
      'http://localhost:3000/sandbox/cashier/41',
      '微信支付收银台',
    ]);
    // A message must match in both origin and source window. This one comes from the right frame
    // with a foreign origin, the next has the right origin but the wrong window, and the last has
    // both and closes the sheet.
    window.dispatchEvent(new MessageEvent('message', { data: { source: CASHIER_MESSAGE }, origin: 'http://evil.test', source: frame.contentWindow }));
    window.dispatchEvent(new MessageEvent('message', { data: { source: CASHIER_MESSAGE }, origin: 'http://localhost:3000', source: window }));
    // Lets waiting promise callbacks run, so that a close wrongly set off by either message would
    // have changed the flag by now.
    await Promise.resolve();
    expect(closed).toBe(false);
    window.dispatchEvent(new MessageEvent('message', { data: { source: CASHIER_MESSAGE }, origin: 'http://localhost:3000', source: frame.contentWindow }));
    await sheet;
    expect([closed, document.querySelector('.cashier-sheet')]).toEqual([true, null]);
  });

  it.each([
    ['its close button', () => (document.querySelector('.cashier-sheet__close') as HTMLButtonElement).click()],
    ['the mask', () => (document.querySelector('.cashier-sheet__mask') as HTMLElement).click()],
    ['the back key, which then goes no further', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('closes with %s', async (_name, close) => {
    const beyond = vi.fn();
    // This listener is on the same window and was added before the sheet opened. No calls for
    // Escape therefore means that the sheet heard the key first and stopped it from reaching
    // anyone else.
    window.addEventListener('keydown', beyond);
    const sheet = openCashierSheet('http://localhost:3000/sandbox/cashier/41', '支付宝');
    close();
    await sheet;
    window.removeEventListener('keydown', beyond);
    expect([document.querySelector('.cashier-sheet'), beyond.mock.calls.length]).toEqual([null, 0]);
  });
});
