// The provider's sheet in the browser: the sandbox's cashier page in a frame over the app, as a
// payment SDK would slide its own sheet up. It closes when the page says it is done, when the
// customer closes it, or with the back key (Escape or the browser's back button), which goes no
// further than the sheet. It says nothing about the outcome: whoever opened it asks the provider.
import { holdBackKey } from './back-key';
import './cashier-sheet.css';

/** What the cashier page posts to the sheet when the customer has finished with it. */
export const CASHIER_MESSAGE = 'tavlen-cashier';

export function openCashierSheet(url: string, label: string): Promise<void> {
  return new Promise((resolve) => {
    const origin = new URL(url, window.location.href).origin;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;

    const root = document.createElement('div');
    root.className = 'cashier-sheet';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', `${label}收银台`);
    root.dataset.test = 'cashier-sheet';

    const mask = document.createElement('div');
    mask.className = 'cashier-sheet__mask';
    const panel = document.createElement('div');
    panel.className = 'cashier-sheet__panel';
    const head = document.createElement('div');
    head.className = 'cashier-sheet__head';
    const title = document.createElement('span');
    title.textContent = label;
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'cashier-sheet__close';
    close.setAttribute('aria-label', '关闭收银台');
    close.textContent = '×';
    const frame = document.createElement('iframe');
    frame.className = 'cashier-sheet__frame';
    frame.title = `${label}收银台`;
    frame.src = url;
    head.append(title, close);
    panel.append(head, frame);
    root.append(mask, panel);

    let open = true;
    const finish = () => {
      if (!open) return;
      open = false;
      window.removeEventListener('message', onMessage);
      window.removeEventListener('keydown', onKey, true);
      root.remove();
      before?.focus?.();
      void back.release().then(resolve);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.origin !== origin) return;
      const data = event.data as { source?: unknown } | null;
      if (data && data.source === CASHIER_MESSAGE) finish();
    };
    // The back key closes the sheet, not the screen beneath it.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopImmediatePropagation();
      finish();
    };
    mask.addEventListener('click', finish);
    close.addEventListener('click', finish);
    window.addEventListener('message', onMessage);
    window.addEventListener('keydown', onKey, true);
    const back = holdBackKey(finish);
    document.body.append(root);
    frame.focus();
  });
}
