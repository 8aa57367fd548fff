import { ActionSheet, type OverlayProps } from 'vant';
import 'vant/es/action-sheet/style';
import { createApp, h, ref } from 'vue';
import { holdBackKey } from './back-key';

/** Shows the items in a bottom sheet; resolves the tapped index, or null when dismissed (the back key too). */
export function showActionSheet(itemList: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    const finish = (index: number | null) => {
      if (settled) return;
      settled = true;
      show.value = false;
      void back.release().then(() => resolve(index));
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: itemList.map((name) => ({ name })),
          cancelText: '取消',
          // A tap beside the sheet cancels it; the tappable backdrop needs a name of its own
          // (the kit passes keys it does not know on to the element as attributes).
          overlayProps: { 'aria-label': '取消' } as Partial<OverlayProps>,
          // The sheet closes itself through finish: with closeOnClickAction Vant reports the
          // closing before the selection, which would answer null for every tap.
          closeOnClickAction: false,
          // The back key closes the sheet through the hold below, not through any move of the history.
          closeOnPopstate: false,
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
          'onUpdate:show': (value: boolean) => {
            if (!value) finish(null);
          },
        }),
    });
    const back = holdBackKey(() => finish(null));
    app.mount(host);
  });
}
