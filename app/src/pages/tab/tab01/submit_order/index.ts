import { computed, shallowRef, toRef, watch } from 'vue';
import { LEAVING, useBusy } from '@/composables/use-busy';
import { answerOf, isOk } from '@/core/http';
import { previewPictures } from '@/core/image-preview';
import { isPoint, storedPosition } from '@/domain/located';
import { refusedOffline } from '@/composables/use-offline-data';
import { offerNotifications } from '@/core/order/watch';
import { Page } from '@/core/page';
import type { Location } from '@/platform/platform';
import { ADDRESS, AGREEMENT, PAYMENT } from '@/core/routes';
import { buildUrl } from '@/core/screens';
import { dateData, slotsForDay, todaySlots, visitTime, type DayRecord, type SlotRecord } from '@/domain/time';
import { photoPathList, usePhotoPicker } from '@/composables/use-photo-picker';
import { photosLeft } from '@/components/photo-tiles/photo-tiles';
import { parseOrderStart, type OrderStart } from '../order-start';
import { clearDraft, draftService, newRequestKey, readDraft, saveDraft } from './draft';
import { bookingBill, type BookingBill, type FeeRulesStatus } from './bill';
import { distanceFee, distanceText, estimatedTotal, type FeeRules } from './fees';
import { usePopupBackKey } from '@/composables/use-popup-back-key';
import { HOUSE_AREA_WRONG_TEXT, isHouseArea } from '@/domain/house-area';

/** The visit address as `getAddress` answers it. */
export interface VisitAddress {
  id: number | string;
  name: string;
  mobile: string;
  addr: string;
  lat?: number | null;
  lng?: number | null;
  [field: string]: unknown;
}

export const CHOOSE_TIME = '选择上门时间';
export const PHOTO_LIMIT = 5;
export const REMARK_LIMIT = 80;
/** The home service agreement. */
export const SERVICE_AGREEMENT_ID = '7';
export const NO_SLOT_LEFT = '今天已没有可预约的时间，请选择其他日期';

const emptyStart = (): OrderStart => ({
  parts: [],
  totolprice: 0,
  company_lat: '',
  company_lng: '',
  logo: '',
  product_name: '',
  min_price: '',
  cate_id: '',
});

/** Order submission: address, visit time, house area, photos, remark, agreement, and the submission. */
export class SubmitOrderPage extends Page {
  readonly form = useBusy();
  readonly photos = usePhotoPicker(this.app, photoPathList(PHOTO_LIMIT, () => this.state.imgList));
  override state = this.createState({
    dataInfo: emptyStart(),
    dateArr: [] as DayRecord[],
    timeArr: [] as SlotRecord[],
    dateActive: 0,
    timeActive: 0,
    selectTime: CHOOSE_TIME,
    timeDefeat: '' as number | '',
    hose_area: '',
    remark: '',
    showTextArea: false,
    imgList: [] as string[],
    count: PHOTO_LIMIT,
    selectRadio: true,
    show: false,
    addressData: {} as VisitAddress | Record<string, never>,
    addressFlag: true,
    /** `getAddress` is on its way: until it answers the block says neither the address nor that there is none. */
    addressLoading: false,
    sTance: '',
    resData: {} as FeeRules | Record<string, never>,
    money: '' as number | '',
    flag: toRef(this.form, 'busy'),
    totolPrice: computed((): string => estimatedTotal(this.state.dataInfo.totolprice, this.state.money, this.state.dataInfo.min_price)),
    /** Whether the journey fee rules have come, for the price block. */
    feeRulesStatus: 'loading' as FeeRulesStatus,
  });
  /** The price block: every line of what the booking costs, and the total the payment screen asks. */
  readonly bill = computed(
    (): BookingBill =>
      bookingBill({
        start: this.state.dataInfo,
        rules: 'mileage_rang' in this.state.resData ? (this.state.resData as FeeRules) : null,
        rulesStatus: this.state.feeRulesStatus,
        address: 'id' in this.state.addressData ? this.state.addressData : null,
        position: this.position.value,
      }),
  );
  /** The located position as it was when the screen opened. */
  private readonly position = shallowRef<Location | null>(null);
  // The time panel closes with the back button; the form beneath keeps what was entered.
  readonly timeBackKey = usePopupBackKey(this.nav, () => this.state.show, () => this.closeTime());
  /** Sent with the submission; the same for every retry of this booking until an order comes back. */
  private requestKey = newRequestKey();

  override onLoad(query: Record<string, string>): void {
    const s = this.state;
    s.hose_area = this.values.userInfo?.measure == null ? '' : String(this.values.userInfo.measure);
    s.dataInfo = parseOrderStart(query.dataInfo) ?? emptyStart();
    s.dateArr = dateData();
    s.timeArr = todaySlots();
    this.restoreDraft();
    watch(
      () => [s.selectTime, s.timeDefeat, s.hose_area, s.remark, [...s.imgList]],
      () => this.keepDraft(),
      { immediate: true },
    );
    const position = this.storedPosition();
    this.position.value = position;
    if (position) s.sTance = this.distanceTo(position);
    void this.getOrderPrice();
  }

  override onShow(): void {
    void this.getAddress();
  }

  get addressUrl(): string {
    return ADDRESS;
  }

  get agreementUrl(): string {
    return buildUrl(AGREEMENT, { id: SERVICE_AGREEMENT_ID });
  }

  get canAddPhoto(): boolean {
    return photosLeft(this.state.imgList.length, this.photos.uploads, PHOTO_LIMIT) > 0;
  }

  async getAddress(): Promise<void> {
    this.state.addressLoading = true;
    const answer = await answerOf(this.http.post<VisitAddress>(this.values.apiUrls.getAddress));
    if (this.isDisposed) return;
    this.state.addressLoading = false;
    if (isOk(answer) && answer?.data && typeof answer.data === 'object') {
      this.state.addressData = answer.data;
      this.state.addressFlag = true;
      // Not located yet: the journey is reckoned to the address itself.
      if (!this.storedPosition() && isPoint({ latitude: answer.data.lat, longitude: answer.data.lng })) {
        this.state.sTance = this.distanceTo({ latitude: Number(answer.data.lat), longitude: Number(answer.data.lng) });
        this.applyFee();
      }
    } else this.state.addressFlag = false;
  }

  async getOrderPrice(): Promise<void> {
    const answer = await answerOf(this.http.post<FeeRules>(this.values.apiUrls.getOrderPrice));
    if (this.isDisposed) return;
    if (!isOk(answer) || !answer?.data || typeof answer.data !== 'object') return void (this.state.feeRulesStatus = 'failed');
    this.state.resData = answer.data;
    this.state.feeRulesStatus = 'ready';
    this.applyFee();
  }

  // ---------- the time panel ----------

  openTime(): void {
    this.state.show = true;
  }

  closeTime(): void {
    this.state.show = false;
  }

  /** A column moved: the day decides the slots on offer; the slot index stays within them. */
  selectChange(indexes: readonly number[]): void {
    const s = this.state;
    const day = Math.min(Math.max(0, indexes[0] ?? 0), s.dateArr.length - 1);
    if (day !== s.dateActive || s.timeArr.length === 0) s.timeArr = slotsForDay(day);
    s.dateActive = day;
    s.timeActive = Math.min(Math.max(0, indexes[1] ?? 0), Math.max(0, s.timeArr.length - 1));
  }

  /** "确认": the chosen day and slot become the visit time; the picker starts from today again. */
  btnHnadel(): void {
    const s = this.state;
    const chosen = visitTime(s.dateArr[s.dateActive], s.timeArr[s.timeActive]);
    if (!chosen) {
      this.message.info(NO_SLOT_LEFT);
      return;
    }
    s.show = false;
    s.selectTime = chosen.selectTime;
    s.dateActive = 0;
    s.timeActive = 0;
    s.timeArr = todaySlots();
    s.timeDefeat = chosen.timeDefeat;
  }

  // ---------- photos, remark, agreement ----------

  /** The add tile: the chooser for what the limit leaves; every stored path joins the photos. */
  chooseImage(): Promise<void> {
    return this.photos.choose();
  }

  deleteImage(index: number): void {
    this.state.imgList.splice(index, 1);
  }

  showImg2(index: number): void {
    previewPictures(this, this.state.imgList, index);
  }

  openRemark(): void {
    this.state.showTextArea = true;
  }

  toggleAgreement(): void {
    this.state.selectRadio = !this.state.selectRadio;
  }

  // ---------- submission ----------

  /** "提交预约": the checks in order, then one submission at a time; offline nothing is sent, now or later. */
  handleJumpHnadel(): Promise<void> {
    return this.form.submit(async () => {
      if (refusedOffline(this.app)) return;
      const s = this.state;
      if (s.timeDefeat === '') return void this.message.info('请选择上门时间');
      if (!s.selectRadio) return void this.message.info('请勾选上门服务协议');
      if (!s.addressData || !('id' in s.addressData) || s.addressData.id === undefined || s.addressData.id === '')
        return void this.message.info('请添加地址信息');
      if (s.hose_area == null || String(s.hose_area).trim() === '') return void this.message.info('请输入房屋面积');
      if (!isHouseArea(s.hose_area)) return void this.message.info(HOUSE_AREA_WRONG_TEXT);
      // A photo still on its way (or failed on its tile) would be left out of the order.
      const waiting = this.photos.pending();
      if (waiting) return void this.message.info(waiting);
      const answer = await answerOf(
        this.http.post<{ order_sn: string; totalPrice: string | number; cancel: number }>(this.values.apiUrls.subOrder, this.submission(), {
          header: { 'Content-Type': 'application/json', 'Idempotency-Key': this.requestKey },
        }),
      );
      // No answer: the client has said so; the same key goes with the retry, so it cannot book twice.
      if (!answer) return;
      if (!isOk(answer) || !answer.data) return void this.message.info(answer.msg);
      clearDraft(this.platform.storage);
      this.requestKey = newRequestKey();
      // The first order is the moment to ask whether the app may tell of its progress.
      void offerNotifications(this.platform).catch(() => undefined);
      const { order_sn, totalPrice, cancel } = answer.data;
      await this.nav.redirectTo(buildUrl(PAYMENT, { orderId: String(order_sn), price: String(totalPrice), time: String(cancel), type: 'twoPayment' }));
      return LEAVING;
    });
  }

  /** The submission's fields. */
  submission(): Record<string, unknown> {
    const s = this.state;
    const d = s.dataInfo;
    const fields: Record<string, unknown> = {
      cate_id: d.cate_id,
      address_id: 'id' in s.addressData ? s.addressData.id : '',
      order_type: 1,
      arrive_time: s.timeDefeat === '' ? '' : s.timeDefeat / 1000,
      is_coupon: 0,
      total_price: s.totolPrice,
      distance_price: s.money,
      remark: s.remark,
      remark_images: s.imgList.join(','),
      company_lat: d.company_lat,
      company_lng: d.company_lng,
      coupon_id: '',
      parts: d.parts.map((part) => ({ parts_id: part.id, parts_num: part.num })),
      measure: s.hose_area,
    };
    if (d.goods_spec_id !== undefined && d.goods_spec_id !== '') fields.goods_spec_id = d.goods_spec_id;
    return fields;
  }

  // ---------- inside ----------

  private storedPosition(): Location | null {
    return storedPosition(this.platform.storage);
  }

  private distanceTo(point: Location): string {
    const d = this.state.dataInfo;
    if (!isPoint({ latitude: d.company_lat, longitude: d.company_lng })) return '';
    return distanceText(Number(d.company_lat), Number(d.company_lng), point.latitude, point.longitude);
  }

  private applyFee(): void {
    const rules = this.state.resData;
    if (!('mileage_rang' in rules)) return;
    this.state.money = distanceFee(this.state.sTance === '' ? null : this.state.sTance, rules as FeeRules);
  }

  private restoreDraft(): void {
    const service = draftService(this.state.dataInfo);
    // A booking opened anew starts empty; only a reload brings the form back.
    const draft = this.screen.restored ? readDraft(this.platform.storage, service) : null;
    if (!draft) return;
    const s = this.state;
    if (draft.timeDefeat !== '' && draft.timeDefeat > Date.now()) {
      s.selectTime = draft.selectTime;
      s.timeDefeat = draft.timeDefeat;
    }
    s.hose_area = draft.hose_area;
    s.imgList = draft.imgList;
    s.remark = draft.remark;
    s.showTextArea = draft.remark !== '';
    if (draft.requestKey) this.requestKey = draft.requestKey;
  }

  private keepDraft(): void {
    const s = this.state;
    saveDraft(this.platform.storage, {
      service: draftService(s.dataInfo),
      selectTime: s.selectTime,
      timeDefeat: s.timeDefeat,
      hose_area: s.hose_area,
      imgList: [...s.imgList],
      remark: s.remark,
      requestKey: this.requestKey,
    });
  }
}
