// The region picker's behaviour, apart from its view: three linked columns over the Region tree.
// A screen that opens it from a controller method holds one from useCityPicker and hands it to
// the component; otherwise the component makes its own.
import { onScopeDispose, reactive } from 'vue';
import { requireScope } from '../core/scope';
import { loadOnce } from '../core/load-once';
import type { City, District, Province } from '../components/city-picker/region-tree';

/** What the picker reports: the names joined by "-", the entries' values and the index triple. */
export interface RegionChoice {
  label: string;
  province: number;
  citid: number;
  district: number;
  value: number[];
  /** The district's value again. */
  cityCode: number;
}

export type CityPickerEvent = 'onConfirm' | 'onCancel' | 'onChange';
export type CityPickerListener = (event: CityPickerEvent, choice: RegionChoice) => void;

export interface CityPickerState {
  /** Index in each column: province, city within it, district within that. */
  pickerValue: number[];
  citylist: Province[];
  cityDataList: City[];
  areaDataList: District[];
  showPicker: boolean;
  /** Height of the selection band: 86 of the 750 units a screen's width holds. */
  indicatorStyle: string;
}

export interface CityPicker extends CityPickerState {
  /** Resolves once the first fetch of the tree has ended: with the columns set if it arrived. */
  readonly ready: Promise<void>;
  /** The band's height in pixels. */
  readonly rowHeight: number;
  init(pickerValueDefault?: readonly number[]): void;
  /** Opens the sheet on the next turn of the event loop, at the position it was closed in. */
  show(): void;
  pickerChange(next: readonly number[]): void;
  pickerConfirm(): void;
  pickerCancel(): void;
  maskClick(): void;
  choice(): RegionChoice;
  subscribe(listener: CityPickerListener): () => void;
}

export interface CityPickerOptions {
  pickerValueDefault?: readonly number[];
  /** The running screen's width in pixels. */
  screenWidth?: number;
  /** The tree; loaded lazily unless given. */
  tree?: Province[] | Promise<Province[]>;
}

export const DEFAULT_PICKER_VALUE: readonly number[] = [0, 0, 0];

/** The Region tree, fetched once, in its own chunk; a failed fetch is tried again the next time a picker needs it. */
export const loadRegionTree: () => Promise<Province[]> = loadOnce(() => import('../components/city-picker/region-tree').then((m) => m.REGION_TREE));

/** An index into a list of that length: out-of-range or unreadable positions fall back to the nearest row. */
function clampIndex(value: unknown, length: number): number {
  const n = Math.trunc(Number(value));
  if (!Number.isFinite(n) || n < 0 || length === 0) return 0;
  return Math.min(n, length - 1);
}

export function useCityPicker(options: CityPickerOptions = {}): CityPicker {
  const width = options.screenWidth ?? (typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : 375);
  const rowHeight = Math.round(((86 * width) / 750) * 100) / 100;
  const listeners = new Set<CityPickerListener>();
  let tree: Province[] = [];
  let wanted: readonly number[] = options.pickerValueDefault ?? DEFAULT_PICKER_VALUE;
  let opening: ReturnType<typeof setTimeout> | null = null;

  const state = reactive({
    pickerValue: [0, 0, 0],
    citylist: [] as Province[],
    cityDataList: [] as City[],
    areaDataList: [] as District[],
    showPicker: false,
    indicatorStyle: `height: ${rowHeight}px;`,
  }) as CityPickerState;

  function send(event: CityPickerEvent): void {
    const choice = picker.choice();
    for (const listener of [...listeners]) listener(event, choice);
  }

  function init(pickerValueDefault: readonly number[] = wanted): void {
    wanted = pickerValueDefault;
    if (tree.length === 0) return; // the columns are set once the tree arrives
    const p = clampIndex(pickerValueDefault[0], tree.length);
    const cities = tree[p].children;
    const c = clampIndex(pickerValueDefault[1], cities.length);
    const districts = cities[c].children;
    state.cityDataList = cities;
    state.areaDataList = districts;
    state.citylist = tree;
    state.pickerValue = [p, c, clampIndex(pickerValueDefault[2], districts.length)];
  }

  // A tree that could not be fetched (offline, say) is asked for again by the next tap.
  let fetching: Promise<boolean> | null = null;
  function fetchTree(): Promise<boolean> {
    if (tree.length) return Promise.resolve(true);
    fetching ??= Promise.resolve(options.tree ?? loadRegionTree()).then(
      (loaded) => {
        tree = loaded;
        init(wanted);
        return true;
      },
      () => {
        fetching = null;
        return false;
      },
    );
    return fetching;
  }
  const ready = fetchTree().then(() => undefined);

  requireScope('useCityPicker');
  onScopeDispose(() => opening !== null && clearTimeout(opening));

  const picker: CityPicker = Object.assign(state, {
    ready,
    rowHeight,
    init,
    show() {
      void fetchTree().then((arrived) => {
        if (!arrived) return;
        if (opening !== null) clearTimeout(opening);
        opening = setTimeout(() => {
          opening = null;
          state.showPicker = true;
        }, 0);
      });
    },
    pickerChange(next: readonly number[]) {
      if (tree.length === 0) return;
      const [p0, c0] = state.pickerValue;
      const p = clampIndex(next[0], tree.length);
      let triple: number[];
      if (p !== p0) {
        state.cityDataList = tree[p].children;
        state.areaDataList = state.cityDataList[0].children;
        triple = [p, 0, 0];
      } else {
        const c = clampIndex(next[1], state.cityDataList.length);
        if (c !== c0) {
          state.areaDataList = state.cityDataList[c].children;
          triple = [p, c, 0];
        } else triple = [p, c, clampIndex(next[2], state.areaDataList.length)];
      }
      state.pickerValue = triple;
      send('onChange');
    },
    pickerConfirm() {
      state.showPicker = false;
      send('onConfirm');
    },
    pickerCancel() {
      state.showPicker = false;
      send('onCancel');
    },
    maskClick() {
      picker.pickerCancel();
    },
    choice(): RegionChoice {
      const [p, c, d] = state.pickerValue;
      const province = state.citylist[p];
      const city = state.cityDataList[c];
      const district = state.areaDataList[d];
      return {
        label: [province?.text, city?.text, district?.text].join('-'),
        province: province?.value,
        citid: city?.value,
        district: district?.value,
        value: [...state.pickerValue],
        cityCode: district?.value,
      };
    },
    subscribe(listener: CityPickerListener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  return picker;
}
