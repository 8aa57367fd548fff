import { toRef } from 'vue';
import { useCityPicker, DEFAULT_PICKER_VALUE, type RegionChoice } from '@/composables/use-city-picker';
import { usePhotoPicker } from '@/composables/use-photo-picker';
import { useBusy } from '@/composables/use-busy';
import { answerOf, failureText, isOk } from '@/core/http';
import { Page } from '@/core/page';
import { UPLOAD_FAILED_TEXT } from '@/composables/use-upload-queue';
import { saveUserInfo, type UserInfo } from '@/core/values';
import { maskMobile } from '../../settings/modify_mobile_step01/index';
import { usePopupBackKey } from '@/composables/use-popup-back-key';

/** Longest nickname a customer may type or save. */
export const NICKNAME_MAX_LENGTH = 12;
/** The address text of a customer who has not chosen a region yet. */
export const NO_ADDRESS = '暂未填写';
export const SEX_ITEMS = ['男', '女'];

/** The customer's record as the profile edits it; every other field of myIndex travels with it. */
export interface ProfileRecord extends UserInfo {
  head_img: string;
  user_name: string;
  mobile: string;
  address: string;
  sex: number | string;
}

const blankRecord = (): ProfileRecord => ({ head_img: '', user_name: '', mobile: '', address: '', sex: 0 });

/** "男" for 0, "女" for 1, "请选择" for anything else. */
export function sexLabel(sex: unknown): string {
  const n = sex === '' || sex === null || sex === undefined ? NaN : Number(sex);
  return n === 0 ? '男' : n === 1 ? '女' : '请选择';
}

/** The fields the customer edits here; a difference in any of them is an unsaved change. */
const EDITED = ['head_img', 'user_name', 'sex', 'address'] as const;

/** The signed-in customer's avatar, nickname, sex and region, saved back whole. */
export class PersonPage extends Page {
  readonly form = useBusy();
  readonly picker = useCityPicker({ pickerValueDefault: DEFAULT_PICKER_VALUE });
  readonly avatar = usePhotoPicker(this.app, {
    count: 1,
    // A new picture replaces the one shown.
    held: () => 0,
    add: (results) => (this.state.userInfo.head_img = results[0].path),
  });
  override state = this.createState({
    userInfo: blankRecord(),
    submitLoading: toRef(this.form, 'busy'),
    themeColor: '#E60036',
    cityPickerValueDefault: [...DEFAULT_PICKER_VALUE],
    backPressStatus: 1,
    /** Why the record could not be loaded before any came; '' otherwise. Nothing can be saved then. */
    failed: '',
    /** The first record is on its way. */
    loading: false,
  });
  // The region picker closes with the back button; the edits beneath stay.
  readonly pickerBackKey = usePopupBackKey(this.nav, () => this.picker.showPicker, () => this.picker.pickerCancel());
  /** A record has come: from then on a failed reload keeps it on screen. */
  private loaded = false;
  /** The record as last fetched or saved, to tell unsaved edits. */
  private saved: ProfileRecord = blankRecord();
  /** The leave prompt is open over this screen: its closing reveals the screen with the edits to keep. */
  private asking = false;

  override onShow(): void {
    if (this.asking) {
      this.asking = false;
      return;
    }
    void this.getUserInfo();
  }

  async getUserInfo(): Promise<void> {
    this.state.loading = !this.loaded;
    const answer = await answerOf(this.http.get<ProfileRecord>(this.values.apiUrls.myIndex, {}, { handlesFailure: true }));
    if (this.isDisposed) return;
    this.state.loading = false;
    const record = answer?.data;
    if (!isOk(answer) || !record || typeof record !== 'object') {
      // Blank rows would read as a wiped profile.
      if (!this.loaded) this.state.failed = failureText(answer);
      return;
    }
    this.loaded = true;
    this.state.failed = '';
    saveUserInfo(this.values, this.platform.storage, record);
    this.state.userInfo = { ...blankRecord(), ...record };
    this.saved = { ...this.state.userInfo };
  }

  /**
   * How long the nickname field lets the name grow: 12 characters, or as long as a longer name that
   * was fetched, so the field never cuts what it shows; saving refuses that name until shortened.
   */
  get nicknameMaxlength(): number {
    return Math.max(NICKNAME_MAX_LENGTH, [...String(this.state.userInfo.user_name ?? '')].length);
  }

  get maskedMobile(): string {
    const mobile = String(this.state.userInfo.mobile ?? '');
    return mobile ? maskMobile(mobile) : '';
  }

  get sexText(): string {
    return sexLabel(this.state.userInfo.sex);
  }

  /** The avatar upload under way, for its progress on the picture. */
  get avatarUpload() {
    return this.avatar.uploads.tasks[0] ?? null;
  }

  /** Why the avatar could not be stored, when there is more to say than that it failed. */
  get avatarReason(): string {
    const task = this.avatarUpload;
    return task?.status === 'failed' && task.error !== UPLOAD_FAILED_TEXT ? task.error : '';
  }

  /** A tap on the avatar: a failed upload is sent again, or, for a file the store never takes, another picture is chosen. */
  handleChooseImage(): Promise<void> {
    const failed = this.avatarUpload;
    if (failed?.status === 'failed') {
      if (failed.retryable) {
        this.avatar.uploads.retry(failed.id);
        return Promise.resolve();
      }
      this.avatar.uploads.dismiss(failed.id);
    }
    return this.avatar.choose();
  }

  async handleChooseSex(): Promise<void> {
    let index: number | null;
    try {
      index = await this.platform.showActionSheet(SEX_ITEMS);
    } catch {
      return;
    }
    if (index === 0 || index === 1) this.state.userInfo.sex = index;
  }

  showMulLinkageThreePicker(): void {
    this.picker.show();
  }

  onConfirm(choice: RegionChoice): void {
    this.state.userInfo.address = choice.label;
  }

  onCancel(): void {}

  handleSave(): Promise<void> {
    return this.form.submit(async () => {
      if (!this.loaded) return;
      const info = this.state.userInfo;
      const waiting = this.avatar.pending();
      if (waiting) return void this.message.info(waiting);
      if (!info.head_img) return void this.message.info('请选择头像');
      if (!info.user_name) return void this.message.info('昵称不能为空');
      if (String(info.user_name).length > NICKNAME_MAX_LENGTH) return void this.message.info('昵称不得大于12个字符');
      if (!info.address || info.address === NO_ADDRESS) return void this.message.info('请选择所在地');
      const sent: ProfileRecord = { ...info };
      const answer = await answerOf(this.http.post(this.values.apiUrls.editPersonal, sent, { handlesFailure: true }));
      if (!answer) return void this.message.info('保存失败');
      this.message.info(answer.msg);
      if (!isOk(answer)) return;
      saveUserInfo(this.values, this.platform.storage, { ...(this.values.userInfo ?? {}), ...sent });
      this.saved = { ...sent };
      return this.leaveAfter(1000, () => {
        this.state.backPressStatus = 2;
        return this.nav.navigateBack();
      });
    });
  }

  get hasUnsavedChanges(): boolean {
    const now = this.state.userInfo;
    return EDITED.some((field) => String(now[field] ?? '') !== String(this.saved[field] ?? ''));
  }

  /** The back key with unsaved edits asks first: save them, or leave without. */
  override onBackPress(): boolean {
    if (this.state.backPressStatus !== 1 || this.form.busy || !this.hasUnsavedChanges) return false;
    this.asking = true;
    this.values.customShowModalPopup({
      content: '修改的内容还未保存，您确认要离开吗？',
      cancelText: '直接离开',
      confirmText: '保存内容',
      success: (result) => {
        if (result.confirm) void this.handleSave();
        // After the prompt has closed, which the modal does right after this answer.
        else this.setTimeout(() => void this.nav.navigateBack(), 0);
      },
    });
    return true;
  }
}
