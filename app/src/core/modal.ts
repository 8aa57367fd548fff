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
