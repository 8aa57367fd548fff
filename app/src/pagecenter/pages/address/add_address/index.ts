import { toRef } from 'vue';
import { useBusy } from '@/composables/use-busy';
import { answerOf, isOk } from '@/core/http';
import { Page } from '@/core/page';
import { storedPosition } from '@/domain/located';
import { Cancelled, type ChosenLocation, type PointRegion } from '@/platform/platform';
import { validate } from '@/domain/validate';

/** Where a new address points until a place is picked on the map, when the phone was never located. */
export const DEFAULT_LAT = '39.897445';
export const DEFAULT_LNG = '116.331398';
export const NAME_LIMIT = 6;
export const DETAIL_LIMIT = 50;

/** The fields the save request sends. */
export interface AddressForm {
  province: string | number;
  city: string | number;
  area: string | number;
  link_man: string;
  link_phone: string;
  is_default: number;
  address_info: string;
  lat: string | number;
  lng: string | number;
  village: string | number;
  address_id?: string;
}

/** `oneAddresInfo`'s record. */
export interface AddressDetail {
  province_id: number | string;
  city_id: number | string;
  district_id: number | string;
  province: string;
  city: string;
  district: string;
  name: string;
  mobile: string;
  address: string;
  is_default: number | string;
  village?: string | number;
}

/** The first check the form fails, as its toast says it; null when it passes. */
export function addressFormError(data: Pick<AddressForm, 'link_man' | 'link_phone' | 'address_info'>, pickerText: string): string | null {
  if (!validate(data.link_man, 'require')) return '请输入姓名~';
  if ([...data.link_man].length > NAME_LIMIT) return '姓名长度不能大于6~';
  if (!data.link_phone) return '请输入手机号~';
  if (!validate(data.link_phone, 'phone')) return '手机号格式不正确~';
  if (!pickerText) return '请选择省市区~';
  if (!data.address_info) return '请输入详细地址~';
  return null;
}

/** The address editor: adds an address, or edits the one of the query's `id`. */
export class AddAddressPage extends Page {
  readonly form = useBusy();
  override state = this.createState({
    data: {
      province: '',
      city: '',
      area: '',
      link_man: '',
      link_phone: '',
      is_default: 0,
      address_info: '',
      lat: DEFAULT_LAT,
      lng: DEFAULT_LNG,
      village: '',
    } as AddressForm,
    addressId: '',
    pickerText: '',
    show: false,
    isSubmitClick: toRef(this.form, 'busy'),
    /** The address to edit is on its way: the form waits for it rather than showing blank rows. */
    loading: false,
  });

  override onLoad(query: Record<string, string>): void {
    const located = storedPosition(this.platform.storage);
    this.state.data.lat = located?.latitude ?? DEFAULT_LAT;
    this.state.data.lng = located?.longitude ?? DEFAULT_LNG;
    if (query.id) {
      this.setTitle('编辑地址');
      this.state.addressId = query.id;
      void this.loadAddress();
    } else this.setTitle('添加地址');
  }

  /** The switch: on makes this the default address. */
  switchChange(on: boolean): void {
    this.state.show = on;
    this.state.data.is_default = on ? 1 : 0;
  }

  /** The region row: a place picked on the map gives the point and, reverse-geocoded, the region. */
  async chose_addr(): Promise<void> {
    let place: ChosenLocation;
    try {
      place = await this.platform.chooseLocation({ latitude: Number(this.state.data.lat), longitude: Number(this.state.data.lng) });
    } catch (error) {
      if (!(error instanceof Cancelled)) console.warn('chooseLocation failed', error);
      return;
    }
    if (this.isDisposed) return;
    this.state.data.lat = place.latitude;
    this.state.data.lng = place.longitude;
    let region: PointRegion;
    try {
      region = await this.platform.reverseGeocode(place.latitude, place.longitude);
    } catch (error) {
      // The customer keeps the form as it was; the failure is the developer's to read.
      console.warn('getRegeo failed', error instanceof Error ? error.message : error);
      return;
    }
    if (this.isDisposed) return;
    this.state.pickerText = `${region.province}${region.city}${region.district}`;
    this.state.data.province = region.province;
    this.state.data.city = region.city;
    this.state.data.area = region.district;
  }

  /** "保存": the checks in order, then one save at a time; back to the list 1.2 s after it is stored. */
  handleTapAddAddress(): Promise<void> {
    return this.form.submit(async () => {
      const s = this.state;
      const error = addressFormError(s.data, s.pickerText);
      if (error) return void this.message.info(error);
      if (s.addressId === '') {
        const answer = await answerOf(this.http.post(this.values.apiUrls.addAddress, { ...s.data }));
        if (!answer) return;
        this.message.info(answer.msg);
        if (isOk(answer)) return this.leaveAfter(1200, () => this.nav.navigateBack());
        return;
      }
      s.data.address_id = s.addressId;
      const answer = await answerOf(this.http.post(this.values.apiUrls.updateAddress, { ...s.data }));
      if (!answer) return;
      if (isOk(answer)) {
        this.message.info('修改成功');
        return this.leaveAfter(1200, () => this.nav.navigateBack());
      }
      // A refusal says why, so the customer can put it right.
      this.message.info(answer.msg);
    });
  }

  private async loadAddress(): Promise<void> {
    this.state.loading = true;
    const answer = await answerOf(this.http.post<AddressDetail>(this.values.apiUrls.oneAddresInfo, { address_id: this.state.addressId }));
    this.state.loading = false;
    if (this.isDisposed || !isOk(answer) || !answer?.data) return;
    const a = answer.data;
    const data = this.state.data;
    data.province = a.province_id;
    data.city = a.city_id;
    data.area = a.district_id;
    data.link_man = a.name;
    data.link_phone = a.mobile;
    this.state.pickerText = `${a.province}-${a.city}-${a.district}`;
    data.village = a.village ?? '';
    data.address_info = a.address;
    data.is_default = Number(a.is_default);
    this.state.show = Number(a.is_default) === 1;
  }
}
