import { toRef } from 'vue';
import { photoPathList, usePhotoPicker } from '@/composables/use-photo-picker';
import { useBusy } from '@/composables/use-busy';
import { answerOf, isOk } from '@/core/http';
import { hasMaster } from '@/domain/order/states';
import type { Id, Master } from '@/domain/order/types';
import { Page } from '@/core/page';
import { ORDERS } from '@/core/routes';

/** The label of the stars given; none while no star is given. */
export const STAR_LABELS: Readonly<Record<number, string>> = { 1: '极差', 2: '失望', 3: '一般', 4: '满意', 5: '惊喜' };

export const EVALUATION_MAX_LENGTH = 85;
export const EVALUATION_PHOTOS = 5;

/** The Master record handed over as JSON text; anything unreadable shows no master. */
export function parseMaster(text: string | undefined): Partial<Master> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<Master>) : {};
  } catch {
    return {};
  }
}

/** The customer rates a completed order: stars, a text, photos, and whether to stay anonymous. */
export class EvaluatePage extends Page {
  readonly form = useBusy();
  readonly photos = usePhotoPicker(this.app, photoPathList(EVALUATION_PHOTOS, () => this.state.imgList));
  override state = this.createState({
    options: {} as Partial<Master>,
    order_id: '' as Id,
    selectNum: '' as number | '',
    textareaText: '',
    imgList: [] as string[],
    count: EVALUATION_PHOTOS,
    selectIndex: true,
    commitLoading: toRef(this.form, 'busy'),
  });

  /** The label of the stars given. */
  get selectpick(): string {
    return this.state.selectNum === '' ? '' : (STAR_LABELS[this.state.selectNum] ?? '');
  }

  get showMaster(): boolean {
    return hasMaster({ driver: this.state.options as Master });
  }

  override onLoad(query: Record<string, string>): void {
    this.state.options = parseMaster(query.obj);
    this.state.order_id = query.id ?? '';
  }

  selectHandel(stars: number): void {
    const n = Math.round(Number(stars));
    this.state.selectNum = n >= 1 && n <= 5 ? n : '';
  }

  handleUploadImage(): Promise<void> {
    return this.photos.choose();
  }

  handleDeleteImageItem(index: number): void {
    this.state.imgList.splice(index, 1);
  }


  handleAnonymous(): void {
    this.state.selectIndex = !this.state.selectIndex;
  }

  /** Dials the master. */
  handleCall(): void {
    const mobile = String(this.state.options.mobile ?? '');
    if (mobile) this.platform.makePhoneCall(mobile);
  }

  commitHandel(): Promise<void> {
    return this.form.submit(async () => {
      const s = this.state;
      // The backend refuses an evaluation without stars; the customer hears it before anything is sent.
      if (s.selectNum === '') return void this.message.info('请为服务打分');
      const waiting = this.photos.pending();
      if (waiting) return void this.message.info(waiting);
      const answer = await answerOf(
        this.http.post(this.values.apiUrls.subComment, {
          order_id: s.order_id,
          content: s.textareaText,
          images: s.imgList.join(','),
          is_nickname: s.selectIndex ? 1 : 0,
          score: s.selectNum,
        }),
      );
      if (!answer) return;
      this.message.info(answer.msg);
      if (!isOk(answer)) return;
      return this.leaveAfter(0, () => this.nav.switchTab(ORDERS));
    });
  }
}
