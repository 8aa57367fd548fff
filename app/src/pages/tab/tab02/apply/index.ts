import { toRef } from 'vue';
import { photoPathList, usePhotoPicker } from '@/composables/use-photo-picker';
import { useBusy } from '@/composables/use-busy';
import { answerOf, isOk } from '@/core/http';
import { orderDetail } from '@/core/order/calls';
import { emitOrderEvent } from '@/domain/order/events';
import type { Order } from '@/domain/order/types';
import { Page } from '@/core/page';

export const BACK_REASON_MAX_LENGTH = 85;
export const AFTER_SALES_PHOTOS = 5;

/** The customer asks for after-sales service on a finished order: a reason and one to five photos. */
export class ApplyPage extends Page {
  readonly form = useBusy();
  readonly photos = usePhotoPicker(this.app, photoPathList(AFTER_SALES_PHOTOS, () => this.state.images));
  override state = this.createState({
    options: {} as { id?: string; type?: string },
    dataInfo: {} as Partial<Order>,
    back_reason: '',
    images: [] as string[],
    count: AFTER_SALES_PHOTOS,
    submitLoading: toRef(this.form, 'busy'),
    /** The order for the header is on its way. */
    loading: false,
  });

  override onLoad(query: Record<string, string>): void {
    this.state.options = { id: query.id, type: query.type };
    void this.getOrderDetail();
  }

  /** The order for the header; without it the application can still be sent. */
  async getOrderDetail(): Promise<void> {
    this.state.loading = true;
    const answer = await orderDetail(this.http, this.state.options.id ?? '');
    this.state.loading = false;
    if (isOk(answer) && answer?.data && typeof answer.data === 'object') this.state.dataInfo = answer.data;
  }

  handleUploadImage(): Promise<void> {
    return this.photos.choose();
  }

  handleDeleteImageItem(index: number): void {
    this.state.images.splice(index, 1);
  }


  submitHandel(): Promise<void> {
    return this.form.submit(async () => {
      const s = this.state;
      if (!s.back_reason) return void this.message.info('请填写售后说明');
      // A photo still on its way would be left out of the application.
      const waiting = this.photos.pending();
      if (waiting) return void this.message.info(waiting);
      if (s.images.length === 0) return void this.message.info('请上传图片');
      const answer = await answerOf(
        this.http.post(this.values.apiUrls.getBackOrder, { order_id: s.options.id ?? '', back_reason: s.back_reason, images: [...s.images] }),
      );
      if (!answer) return;
      this.message.info(answer.msg);
      if (!isOk(answer)) return;
      const type = s.options.type;
      return this.leaveAfter(500, () => {
        emitOrderEvent(this.bus, 'callBack', type);
        return this.nav.navigateBack();
      });
    });
  }
}
