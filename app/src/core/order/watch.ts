// The customer's orders followed app-wide: every order screen reports what it saw, and when the
// other side has moved an order on since the last sight the customer is told once, on whatever
// screen they are: a short notice leading to the order, or a system notification while the app is
// in the background (when allowed). While no screen that follows orders itself is shown, the app
// looks at the newest orders on its own, at the pace they call for.
import { effectScope, reactive } from 'vue';
import { useFollow, type Follow } from '../../composables/use-follow';
import { answerOf, isOk, type Http } from '../http';
import type { Navigator } from '../navigator';
import type { Platform } from '../../platform/platform';
import { CHOOSE_MASTER, ORDER_DETAILS } from '../routes';
import { useTimers } from '../scope';
import { NOTIFY_ASKED } from '../storage-keys';
import type { AppValues } from '../values';
import { expectsChange, movedOn, PACE, stageOf, type OrderNotice } from '../../domain/order/progress';
import type { Order } from '../../domain/order/types';

/** How long a notice stays on the screen. */
export const NOTICE_MS = 6000;

export interface OrderWatch {
  /** The notice on the screen, for the shell; null when none is. */
  readonly notice: OrderNotice | null;
  /** The notice's close mark, or its tap. */
  dismiss(): void;
  /** The notice tapped: its order opens. */
  open(): void;
  /** A screen reports the orders it saw; a move the other side made since the last sight is told. */
  report(orders: readonly Order[]): void;
  /** A screen that follows orders itself is shown: the app's own looks wait until it is released. */
  hold(owner: object): void;
  release(owner: object): void;
  /** The app's own looks begin (once the first screen has drawn), the first one after `firstIn` ms. */
  begin(firstIn: number): void;
  /** Stops everything for good (a test's app, torn down). */
  end(): void;
  readonly follow: Follow;
}

interface WatchDeps {
  http: Pick<Http, 'post'>;
  platform: Platform;
  values: Pick<AppValues, 'token' | 'apiUrls'>;
  nav: Pick<Navigator, 'stack' | 'navigateTo'>;
}

export function createOrderWatch({ http, platform, values, nav }: WatchDeps): OrderWatch {
  const scope = effectScope(true);
  const holders = new Set<object>();
  /** Each order's stage at its last sight, for the session they were seen under. */
  const stages = new Map<string, string>();
  let seenUnder = values.token;
  let begun = false;
  const state = reactive({ notice: null as OrderNotice | null });
  /** Some order seen last waits for the other side. */
  const waiting = () => [...stages.values()].some((stage) => expectsChange(stageFlags(stage)));

  const parts = scope.run(() => {
    const timers = useTimers();
    const follow = useFollow(platform, {
      look: async () => {
        if (!values.token) return true;
        const answer = await answerOf(http.post<{ data?: Order[] }>(values.apiUrls.orderList, { page: 1, order_status: 0 }, { handlesFailure: true }));
        if (!isOk(answer)) return false;
        const rows = answer?.data?.data;
        if (Array.isArray(rows)) watch.report(rows);
        return true;
      },
      pace: () => (waiting() ? PACE.list : PACE.idle),
      backoffMax: PACE.backoffMax,
    });
    return { timers, follow };
  })!;
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;

  /** The customer already looks at this order: the screen itself shows what changed. */
  const showing = (notice: OrderNotice) => {
    const top = nav.stack[nav.stack.length - 1];
    return !!top && (top.route === ORDER_DETAILS || top.route === CHOOSE_MASTER) && String(top.query.id ?? '') === notice.id;
  };

  const tell = (notice: OrderNotice) => {
    if (showing(notice)) return;
    if (!platform.isVisible() && platform.notifications.permission() === 'granted') {
      platform.notifications.show({ title: notice.title, body: notice.text, tag: `order-${notice.id}`, onClick: () => void nav.navigateTo(notice.url) });
      return;
    }
    state.notice = notice;
    parts.timers.clearTimeout(noticeTimer);
    noticeTimer = parts.timers.setTimeout(() => (state.notice = null), NOTICE_MS);
  };

  const watch: OrderWatch = {
    get notice() {
      return state.notice;
    },
    dismiss() {
      parts.timers.clearTimeout(noticeTimer);
      state.notice = null;
    },
    open() {
      const notice = state.notice;
      watch.dismiss();
      if (notice) void nav.navigateTo(notice.url);
    },
    report(orders) {
      // Orders seen under another session tell nothing about this customer's.
      if (values.token !== seenUnder) {
        stages.clear();
        seenUnder = values.token;
        watch.dismiss();
      }
      const waited = waiting();
      for (const order of orders) {
        if (!order || typeof order !== 'object' || order.id === undefined || order.id === null) continue;
        const id = String(order.id);
        const notice = movedOn(stages.get(id), order);
        stages.set(id, stageOf(order));
        if (notice) tell(notice);
      }
      // An order now waits for the masters: the app's own looks pick up their pace.
      if (!waited && waiting()) parts.follow.soon(PACE.list);
    },
    hold(owner) {
      holders.add(owner);
      parts.follow.stop();
    },
    release(owner) {
      holders.delete(owner);
      if (begun && holders.size === 0) parts.follow.start();
    },
    begin(firstIn) {
      begun = true;
      if (holders.size === 0) parts.follow.start(firstIn);
    },
    end() {
      scope.stop();
    },
    follow: parts.follow,
  };
  return watch;
}

/** The flags a stage was written from, for the pace. */
function stageFlags(stage: string): Pick<Order, 'order_status' | 'is_pay'> {
  const [status, , pay] = stage.split(':').map(Number);
  return { order_status: status, is_pay: pay === 1 ? 1 : 0 };
}

/**
 * After an order is placed, the customer is asked once whether the app may notify them of it
 * while it is in the background: never at start, never a second time (whatever they answered).
 */
export async function offerNotifications(platform: Platform): Promise<void> {
  if (platform.notifications.permission() !== 'default') return;
  try {
    if (platform.storage.get(NOTIFY_ASKED) !== undefined) return;
    platform.storage.set(NOTIFY_ASKED, 1);
  } catch {
    // Without storage the question could come again at every order: better never.
    return;
  }
  await platform.notifications.request();
}
