// The share popup's behaviour, apart from its view: a bottom sheet offering WeChat Moments and a
// WeChat chat. Closing fades it out; 275 ms later it is parked behind the page, taking no taps.
import { reactive } from 'vue';
import { useTimers, type TimeoutId } from '../core/scope';

export interface ShareChoice {
  /** 2: WeChat Moments; 3: a WeChat chat. */
  type: 2 | 3;
  name: string;
  img: string;
}

export const SHARE_CHOICES: readonly ShareChoice[] = [
  { type: 2, name: '微信朋友圈', img: '/pagecenter/static/invitation/share02.png' },
  { type: 3, name: '微信好友', img: '/pagecenter/static/invitation/share01.png' },
];

/** From the start of closing until the popup is parked. */
export const PARK_DELAY_MS = 275;

export interface SharePopup {
  /** The sheet is shown. */
  showModal: boolean;
  /** Parked behind the page, where it takes no taps. */
  showModal1: boolean;
  handleShow(): void;
  /** Closes the sheet; with a choice, the holder hears of it. */
  handleClick(choice?: ShareChoice): void;
}

export function useSharePopup(onClickBtn: (choice: ShareChoice) => void): SharePopup {
  const timers = useTimers();
  let parking: TimeoutId | null = null;
  const popup: SharePopup = reactive({
    showModal: false,
    showModal1: true,
    handleShow() {
      // Opened again while closing: the pending park must not hide the open sheet from taps.
      timers.clearTimeout(parking);
      parking = null;
      popup.showModal = true;
      popup.showModal1 = false;
    },
    handleClick(choice?: ShareChoice) {
      // A second tap during the fade chooses nothing more.
      if (!popup.showModal) return;
      popup.showModal = false;
      if (choice) onClickBtn(choice);
      parking = timers.setTimeout(() => {
        parking = null;
        popup.showModal1 = true;
      }, PARK_DELAY_MS);
    },
  });
  return popup;
}
