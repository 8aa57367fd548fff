import type { Busy, Outcome } from '../composables/use-busy';
import type { Navigator } from './navigator';
import { MODAL } from './routes';
import type { AppValues, ModalOptions } from './values';

/** Asks a question through the modal screen; the answer reaches options.success. */
export function createModalOpener(values: AppValues, nav: Navigator): (options: ModalOptions) => void {
  return (options) => {
    values.customShowModelPopupOptions = options;
    values.customShowModelPopupSucess = options.success ?? null;
    void nav.navigateTo(MODAL);
  };
}

/**
 * Asks the question and, once confirmed, runs the form's task. While the form is busy (a task
 * under way, or the screen on its way out after one) nothing is asked: a second question would be
 * closed by the departure in place of the screen.
 */
export function confirmThenSubmit(values: AppValues, form: Busy, question: Omit<ModalOptions, 'success'>, task: () => Promise<Outcome> | Outcome): void {
  if (form.busy) return;
  values.customShowModalPopup({
    ...question,
    success: (result) => {
      if (result.confirm) void form.submit(task);
    },
  });
}
