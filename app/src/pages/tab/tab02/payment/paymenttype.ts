import { Page } from '@/core/page';
import { HOME, ORDERS } from '@/core/routes';

/** After a provider payment: what happens next for this kind of payment, and the ways on. */
export class PaymentTypePage extends Page {
  override state = this.createState({ type: '' });

  override onLoad(query: Record<string, string>): void {
    this.state.type = query.type ?? '';
  }

  /** The payment of a submitted order's second kind is done; every other one waits for a master. */
  get paid(): boolean {
    return this.state.type === 'twoPayment';
  }

  goOrders(): void {
    void this.nav.switchTab(ORDERS);
  }

  goHome(): void {
    void this.nav.switchTab(HOME);
  }
}
