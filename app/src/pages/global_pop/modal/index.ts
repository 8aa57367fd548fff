import { CustomPopModal, type ModalAnswer } from '@/components/custom-pop-modal/custom-pop-modal';
import { Page } from '@/core/page';

/** The transparent screen that carries the confirm box over the screen that asked. */
export class ModalPage extends Page {
  readonly modal = new CustomPopModal((answer) => this.answer(answer));
  private answered = false;
  private shown: unknown = null;

  override onLoad(): void {
    this.shown = this.values.customShowModelPopupOptions ?? null;
    this.modal.handleShow(this.values.customShowModelPopupOptions);
  }

  // Closed by the back key: no answer is given, and nothing stays pending.
  override onUnload(): void {
    if (!this.answered) this.clearPending();
  }

  private answer(answer: ModalAnswer): void {
    this.answered = true;
    const callback = this.values.customShowModelPopupSucess;
    callback?.(answer === 'confirm' ? { confirm: true } : { cancel: true });
    void this.nav.navigateBack();
    this.clearPending();
  }

  // A question asked from inside the callback keeps its own pending values.
  private clearPending(): void {
    if (this.values.customShowModelPopupOptions && this.values.customShowModelPopupOptions !== this.shown) return;
    this.values.customShowModelPopupOptions = null;
    this.values.customShowModelPopupSucess = null;
  }
}
