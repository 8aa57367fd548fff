/*
 * Holds the reactive state of a confirm box and passes one answer per showing to the callback
 * given at construction.
 */
import { reactive } from 'vue';
import type { ModalOptions } from '../../core/values';

export type ModalAnswer = 'confirm' | 'cancel';

export interface CustomPopModalState {
  title: string;
  content: string;
  showCancel: boolean;
  cancelText: string;
  confirmText: string;
  cancelColor: string;
  confirmColor: string;
  contentColor: string;
  showModal: boolean;
}

export const MODAL_DEFAULTS: Readonly<Omit<CustomPopModalState, 'showModal'>> = {
  title: '',
  content: '',
  showCancel: true,
  cancelText: '取消',
  confirmText: '确定',
  cancelColor: '#333333',
  confirmColor: '#333333',
  contentColor: '#999999',
};

/** The confirm box: starts from its defaults, shows the given options, reports the answer once. */
export class CustomPopModal {
  readonly state: CustomPopModalState = reactive({ ...MODAL_DEFAULTS, showModal: false });

  constructor(private readonly onAnswer: (answer: ModalAnswer) => void) {}

  handleShow(options: ModalOptions | null | undefined): void {
    const { success: _ignored, ...fields } = options ?? {};
    for (const [key, value] of Object.entries(fields)) {
      // An undefined option is skipped so that it cannot blank the text or colour already in the
      // state; showModal is not among the defaults, so options cannot set it.
      if (value !== undefined && key in MODAL_DEFAULTS) (this.state as unknown as Record<string, unknown>)[key] = value;
    }
    this.state.showModal = true;
  }

  handleClick(answer: ModalAnswer): void {
    // The box closes before the callback runs, so a second tap finds it closed and reports
    // nothing.
    if (!this.state.showModal) return;
    this.state.showModal = false;
    this.onAnswer(answer);
  }
}
