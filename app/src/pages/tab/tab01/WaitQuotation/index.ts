import { useCountdown } from '@/composables/use-countdown';
import { answerOf, isOk } from '@/core/http';
import { OFFER_POLL_MS } from '@/domain/order/offers';
import { opensMasterChoice } from '@/domain/order/states';
import type { Id, Order } from '@/domain/order/types';
import { fieldsOf, Page } from '@/core/page';
import type { PageData } from '@/composables/use-paged-list';
import { usePoll } from '@/composables/use-poll';
import { CHOOSE_MASTER, HOME, ORDERS } from '@/core/routes';
import { buildUrl } from '@/core/screens';

/** The masters have this long to answer, in seconds. */
export const WAIT_SECONDS = 1800;

/**
 * Waiting for the masters' quotes: a 30-minute countdown. While the screen is in view it looks
 * for offers every few seconds (for the order of its `id`, or for any order of the customer
 * without one), so an offer shows here as soon as a master makes it.
 */
export class WaitQuotationPage extends Page {
  readonly countdown = useCountdown();
  readonly poll = usePoll(() => this.lookForOffers(), OFFER_POLL_MS);
  override state = this.createState({
    ...fieldsOf(this.countdown, 'timeNum', 'timeText'),
    order_id: '' as Id,
    /** The order whose offers have arrived, once one has; empty before. */
    offeredOrder: '' as Id,
  });

  override onLoad(query: Record<string, string>): void {
    this.state.order_id = query.id ?? '';
    this.countdown.start(WAIT_SECONDS);
  }

  override onShow(): void {
    if (this.values.token) this.poll.start();
  }

  override onHide(): void {
    this.poll.stop();
  }

  async lookForOffers(): Promise<void> {
    const id = this.state.order_id;
    const quiet = { handlesFailure: true };
    if (id !== '') {
      const answer = await answerOf(this.http.post<unknown[]>(this.values.apiUrls.choseWork, { order_id: id, order: '', top: 1 }, quiet));
      if (isOk(answer) && Array.isArray(answer?.data) && answer.data.length > 0) this.offersArrived(id);
      return;
    }
    const answer = await answerOf(this.http.post<PageData<Order>>(this.values.apiUrls.orderList, { page: 1, order_status: 1 }, quiet));
    const offered = isOk(answer) && Array.isArray(answer?.data?.data) ? answer.data.data.find(opensMasterChoice) : undefined;
    if (offered) this.offersArrived(offered.id);
  }

  private offersArrived(id: Id): void {
    this.state.offeredOrder = id;
    this.poll.stop();
  }

  chooseMaster(): void {
    if (this.state.offeredOrder === '') return;
    void this.nav.redirectTo(buildUrl(CHOOSE_MASTER, { id: String(this.state.offeredOrder) }));
  }

  goOrders(): void {
    void this.nav.switchTab(ORDERS);
  }

  goHome(): void {
    void this.nav.switchTab(HOME);
  }
}
