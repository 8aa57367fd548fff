// Shared steps of the order screen tests: order rows as the backend sends them, the orders tab
// opened for a signed-in customer, and endpoints that answer only when the test lets them.
import type { Order } from '../../src/domain/order/types';
import { ORDERS } from '../../src/core/routes';
import type { OrdersPage } from '../../src/pages/tab/tab02/index';
import { startApp, type TestApp } from '../harness/app';
import { ok, type FakePlatform } from '../harness/fake-platform';
import { signedInPlatform } from './account-helpers';

export const REASONS = [
  { id: 1, cancel_name: '计划有变，暂时不需要了' },
  { id: 2, cancel_name: '师傅报价过高' },
];

export const MASTER = { driver_id: 1001, user_name: '张师傅', head_img: 'seed/master-1.png', mobile: '13900001111', score: 4, orderNum: 12, repair_price: '80.00' };

/** An order row; every field the screens read, with the overrides given. */
export function order(id: number, overrides: Partial<Order> = {}): Order {
  return {
    id,
    order_sn: `SN${id}`,
    order_status: 1,
    is_grabbing: 0,
    is_pay: 1,
    is_comment: 0,
    is_bj: 0,
    back_status: 0,
    cancel: 0,
    image: 'seed/category-1.png',
    cate_name: '水电维修',
    product_images: 'seed/service-1.png',
    product_name: '水管维修',
    sku_name: '明管',
    measure: 88,
    create_time: '2026-01-01 10:00',
    arrive_time: '2026-01-02 09:00',
    serveAddress: '深圳市南山区科苑路15号',
    consignee: '王先生',
    phone: '13800138000',
    resserveAddress: '深圳市南山区科苑路15号',
    total_price: '70.00',
    repair_price: '0.00',
    pay_price: '0.00',
    pay_method: 1,
    pay_time: '2026-01-01 10:01',
    remark: '',
    remark_images: [],
    goods: [],
    finish_images: [],
    finish_content: '',
    back_order: { back_reason: '', images: [] },
    driver: {},
    ...overrides,
  };
}

export const pageOf = (rows: Order[], pages = 1) => ok({ data: rows, page: pages, total: rows.length });

/** The orders tab for a signed-in customer whose tabs answer from `pages[tab][page - 1]`. */
export async function openOrders(
  pages: Record<number, Order[][]>,
  options: { platform?: FakePlatform } = {},
): Promise<{ app: TestApp; platform: FakePlatform; page: OrdersPage }> {
  const platform = options.platform ?? signedInPlatform();
  scriptOrderList(platform, pages);
  platform.answer('order/cancelOrder', ok(null, '订单已取消'));
  const app = await startApp({ platform });
  await app.services.nav.switchTab(ORDERS);
  await app.settle();
  return { app, platform, page: app.top() as OrdersPage };
}

export function scriptOrderList(platform: FakePlatform, pages: Record<number, Order[][]>): void {
  platform.answer('order/orderList', (fields: Record<string, unknown>) => {
    const tab = pages[Number(fields.order_status)] ?? [[]];
    const rows = tab[Number(fields.page) - 1] ?? [];
    return pageOf(rows.map((row) => ({ ...row })), tab.length);
  });
}

/** An endpoint whose answers wait until the test releases them, one by one. */
export function held(platform: FakePlatform, path: string) {
  const waiting: Array<{ fields: Record<string, unknown>; release(answer: unknown): void; lose(): void }> = [];
  platform.answer(path, (fields: Record<string, unknown>) => new Promise((resolve, reject) => {
    waiting.push({ fields, release: resolve, lose: () => reject(new Error('network down')) });
  }));
  return waiting;
}

/** The orders tab for a signed-in customer whose page requests wait until the test answers them. */
export async function openHeldOrders(): Promise<{ app: TestApp; platform: FakePlatform; page: OrdersPage; answers: ReturnType<typeof held> }> {
  const platform = signedInPlatform();
  const answers = held(platform, 'order/orderList');
  const app = await startApp({ platform });
  await app.services.nav.switchTab(ORDERS);
  await app.settle();
  return { app, platform, page: app.top() as OrdersPage, answers };
}
