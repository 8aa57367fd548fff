import { toRef } from 'vue';
import { usePhotoPicker } from '@/composables/use-photo-picker';
import { useBusy } from '@/composables/use-busy';
import { answerOf, isOk } from '@/core/http';
import { Page } from '@/core/page';
import type { UploadResult } from '@/composables/use-upload-queue';
import { validate } from '@/domain/validate';

/** A feedback type of suggestType. */
export interface FeedbackType {
  id: number | string;
  type_name: string;
  [field: string]: unknown;
}

export const FEEDBACK_PHOTOS = 3;
/** What the service keeps of a feedback text and of a contact. */
export const FEEDBACK_MAX_LENGTH = 500;
export const CONTACT_MAX_LENGTH = 20;
/** Said when no type could be loaded; the types are then asked for again. */
export const NO_TYPES_TEXT = '反馈类型加载失败，请稍后再试';

/** The chip text of a type: its name, or "其他" for one without. */
export const typeLabel = (type: Pick<FeedbackType, 'type_name'>): string => type.type_name || '其他';

/** Feedback of a chosen type: a text, up to three photos and a contact. */
export class FeedbackPage extends Page {
  readonly form = useBusy();
  readonly photos = usePhotoPicker(this.app, {
    count: FEEDBACK_PHOTOS,
    held: () => this.state.images.length,
    add: (results) => this.state.images.push(...results),
  });
  override state = this.createState({
    reasonList: [] as FeedbackType[],
    reasonListIndex: 0,
    content: '',
    contact: '',
    count: FEEDBACK_PHOTOS,
    images: [] as UploadResult[],
    submitBtnLoading: toRef(this.form, 'busy'),
    /** The types are on their way. */
    loading: false,
  });

  override onLoad(): void {
    void this.getReasonList();
  }

  async getReasonList(): Promise<void> {
    this.state.loading = true;
    const answer = await answerOf(this.http.get<FeedbackType[]>(this.values.apiUrls.suggestType));
    this.state.loading = false;
    if (isOk(answer) && Array.isArray(answer?.data)) this.state.reasonList = answer.data;
  }

  handleChooseFeedbackType(index: number): void {
    if (index >= 0 && index < this.state.reasonList.length) this.state.reasonListIndex = index;
  }

  handleUploadImage(): Promise<void> {
    return this.photos.choose();
  }

  handleDeleteImageItem(index: number): void {
    this.state.images.splice(index, 1);
  }


  handleSubmit(): Promise<void> {
    return this.form.submit(async () => {
      const s = this.state;
      if (!validate(s.content, 'require')) return void this.message.info('请输入反馈内容');
      if (!validate(s.contact, 'require')) return void this.message.info('请输入手机号或QQ');
      const type = s.reasonList[s.reasonListIndex];
      if (!type) {
        this.message.info(NO_TYPES_TEXT);
        return void this.getReasonList();
      }
      const waiting = this.photos.pending();
      if (waiting) return void this.message.info(waiting);
      const answer = await answerOf(
        this.http.post(
          this.values.apiUrls.feedbackSubmit,
          { feedback_content: s.content, feedback_imgs: s.images.map((image) => image.path).join(','), phone: s.contact, type_id: type.id },
          { handlesFailure: true },
        ),
      );
      if (!answer) return void this.message.info('提交失败');
      this.message.info(answer.msg);
      if (!isOk(answer)) return;
      return this.leaveAfter(1000, () => this.nav.navigateBack());
    });
  }
}
