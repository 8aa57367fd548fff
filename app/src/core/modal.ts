import type { Navigator } from './navigator';
import type { AppValues, ModalOptions } from './values';

export const MODAL_ROUTE = '/pages/global_pop/modal/index';

/** Asks a question through the modal screen; the answer reaches options.success. */
export function createModalOpener(values: AppValues, nav: Navigator): (options: ModalOptions) => void {
  return (options) => {
    values.customShowModelPopupOptions = options;
    values.customShowModelPopupSucess = options.success ?? null;
    void nav.navigateTo(MODAL_ROUTE);
  };
}
