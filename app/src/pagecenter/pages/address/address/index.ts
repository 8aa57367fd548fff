import { answerOf, failureText, isOk } from '@/core/http';
import { Page } from '@/core/page';
import { ADD_ADDRESS } from '@/core/routes';
import { buildUrl } from '@/core/screens';

/** An entry of the address book. */
export interface AddressRecord {
  id: number | string;
  name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  village_name?: string;
  address: string;
  is_default: number;
  [field: string]: unknown;
}

export const DEFAULT = 1;
export const NOT_DEFAULT = 2;

/** The address line: the region names and the compound separated by spaces, the detail right after. */
export function addressLine(a: Pick<AddressRecord, 'province' | 'city' | 'district' | 'village_name' | 'address'>): string {
  return `${[a.province, a.city, a.district, a.village_name ?? ''].join(' ')}${a.address ?? ''}`;
}

/** The address book: its entries, the default one, deleting, and the way to the editor. */
export class AddressPage extends Page {
  override state = this.createState({
    type: '',
    lists: [] as AddressRecord[],
    loaded: false,
    /** Why the book could not be loaded while no entry is shown; '' otherwise. */
    failed: '',
    /** The book is on its way while no entry is shown. */
    loading: false,
  });
  readonly ADD_ADDRESS = ADD_ADDRESS;
  private settingDefault = false;

  override onLoad(query: Record<string, string>): void {
    this.state.type = query.type ?? '';
  }

  override onShow(): void {
    void this.getAddressList();
  }

  get chooseMode(): boolean {
    return this.state.type === 'choose';
  }

  /** The 1-based position of the default address as the selectors' group value; "" when none is. */
  get defaultPosition(): string {
    const at = this.state.lists.findIndex((a) => Number(a.is_default) === DEFAULT);
    return at < 0 ? '' : String(at + 1);
  }

  editUrl(address: AddressRecord): string {
    return buildUrl(ADD_ADDRESS, { id: String(address.id) });
  }

  async getAddressList(): Promise<void> {
    this.state.loading = !this.state.lists.length;
    const answer = await answerOf(this.http.get<AddressRecord[]>(this.values.apiUrls.addressList));
    if (this.isDisposed) return;
    this.state.loading = false;
    if (isOk(answer) && Array.isArray(answer?.data)) {
      this.state.lists = answer.data;
      this.state.failed = '';
      this.state.loaded = true;
    } else if (!this.state.lists.length) {
      // "You have no address yet" only after an answer that said so.
      this.state.failed = failureText(answer);
    }
  }

  /**
   * A selector was picked: the address shows as the default at once and is made it on the
   * backend. A refusal (or no answer) puts the previous default back, and says why.
   */
  async radioChange(value: string): Promise<void> {
    const index = Number(value) - 1;
    const chosen = this.state.lists[index];
    if (!chosen || this.settingDefault || Number(chosen.is_default) === DEFAULT) return;
    this.settingDefault = true;
    const before = this.state.lists.map((a) => a.is_default);
    this.mark(chosen);
    const answer = await answerOf(this.http.post(this.values.apiUrls.setDefaultAddress, { address_id: chosen.id }));
    this.settingDefault = false;
    if (isOk(answer)) return;
    this.state.lists.forEach((a, i) => {
      if (before[i] !== undefined) a.is_default = before[i];
    });
    if (answer) this.message.info(answer.msg || '设置默认地址失败');
  }

  /** "删除": asks first, then deletes; the answer's text is shown either way. */
  handleDeleteAddress(id: number | string, index: number): void {
    this.values.customShowModalPopup({
      content: '确认删除收货地址？',
      success: (result) => {
        if (result.confirm) void this.deleteAddress(id, index);
      },
    });
  }

  /** A tap on the card: in choose mode it hands the address to the screen that asked, then goes back. */
  chooseAddress(address: AddressRecord): void {
    if (!this.chooseMode) return;
    this.bus.emit('CHOOSED_ADDRESS', address);
    void this.nav.navigateBack();
  }

  private async deleteAddress(id: number | string, index: number): Promise<void> {
    const answer = await answerOf(this.http.post(this.values.apiUrls.deleteAddress, { address_id: id }));
    if (!answer || this.isDisposed) return;
    this.message.info(answer.msg);
    if (!isOk(answer)) return;
    // The entry at that index, unless the list moved meanwhile: then the one with that id.
    const at = String(this.state.lists[index]?.id) === String(id) ? index : this.state.lists.findIndex((a) => String(a.id) === String(id));
    if (at >= 0) this.state.lists.splice(at, 1);
  }

  private mark(chosen: AddressRecord): void {
    for (const a of this.state.lists) a.is_default = a === chosen ? DEFAULT : NOT_DEFAULT;
  }
}
