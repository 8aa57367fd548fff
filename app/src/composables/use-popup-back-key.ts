// A popup of the kit's that a screen opens (a panel, a picker, a calendar, a sheet, a dialog)
// stands on a history entry of its own while it is open, as the platform's overlays do: the back
// button closes the popup, and the screen beneath stays with whatever was typed on it.
import { onScopeDispose, watch } from 'vue';
import type { Navigator } from '../core/navigator';
import type { BackKeyHold } from '../platform/back-key';
import { requireScope } from '../core/scope';

/**
 * While `isOpen()` is true the back button runs `close` instead of leaving the screen. Called from
 * a controller's field initializer after its state (the getter reads it at once); closed by other
 * means, or with the screen, the popup's entry is taken back.
 */
export interface PopupBackKey {
  /** The popup stands on its history entry now. */
  readonly holding: boolean;
}

export function usePopupBackKey(nav: Pick<Navigator, 'holdBackKey'>, isOpen: () => boolean, close: () => void): PopupBackKey {
  requireScope('usePopupBackKey');
  let hold: BackKeyHold | null = null;
  const stand = () => {
    hold = nav.holdBackKey(() => {
      hold = null;
      close();
      // A popup that may not close now (its request under way) keeps the back key.
      if (isOpen()) stand();
    });
  };
  const release = () => {
    const held = hold;
    hold = null;
    void held?.release();
  };
  watch(
    isOpen,
    (open) => {
      if (!open) release();
      else if (!hold) stand();
    },
    { flush: 'sync' },
  );
  onScopeDispose(release);
  return {
    get holding() {
      return hold !== null;
    },
  };
}
