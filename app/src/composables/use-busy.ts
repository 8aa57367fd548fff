// The busy state of a form, the same for every form: set from the tap until the screen has left
// or the answer was a refusal (or never came), so a tap in the delay between a successful answer
// and the screen's departure sends nothing again.
import { reactive } from 'vue';

/** What a form's task returns once it has scheduled the screen's departure. */
export const LEAVING = 'leaving';
export type Outcome = typeof LEAVING | void;

export interface Busy {
  busy: boolean;
  /**
   * Runs the form's task unless one is under way. The form stays busy when the task answers
   * LEAVING (the screen is on its way out); otherwise, and when it throws, it is free again.
   */
  submit(task: () => Promise<Outcome> | Outcome): Promise<void>;
}

/**
 * One form's busy state. A screen shows it under its own name with toRef:
 * `loginBtnLoading: toRef(this.form, 'busy')`.
 */
export function useBusy(): Busy {
  const form: Busy = reactive({
    busy: false,
    async submit(task: () => Promise<Outcome> | Outcome): Promise<void> {
      if (form.busy) return;
      form.busy = true;
      let outcome: Outcome = undefined;
      try {
        outcome = await task();
      } finally {
        if (outcome !== LEAVING) form.busy = false;
      }
    },
  });
  return form;
}
