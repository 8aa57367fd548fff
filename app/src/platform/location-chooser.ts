// The map location chooser of the browser: a searchable list of the map service's places, nearest
// to the starting point first. Loaded only when a screen first asks for it.
import { createApp, reactive } from 'vue';
import { searchPlaces, type AMapWX, type PlaceEntry } from './amap-wx';
import { holdBackKey } from './back-key';
import { Cancelled, type ChooseLocationOptions, type ChosenLocation } from './platform';
import LocationChooser from './LocationChooser.vue';

export const SEARCH_DELAY_MS = 250;

export interface ChooserState {
  keywords: string;
  places: PlaceEntry[];
  loading: boolean;
  /** The last search got no answer; the list offers a retry. */
  failed: boolean;
  show: boolean;
}

/** The chooser's list: searches as the keywords change, keeping only the answer to the latest search. */
export class ChooserModel {
  readonly state: ChooserState = reactive({ keywords: '', places: [], loading: false, failed: false, show: true });
  private asked = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly client: AMapWX,
    private readonly near: { latitude: number; longitude: number } | undefined,
  ) {}

  /** The keywords changed: search once the typing pauses. */
  type(keywords: string): void {
    this.state.keywords = keywords;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.search(), SEARCH_DELAY_MS);
  }

  async search(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const ask = ++this.asked;
    this.state.loading = true;
    this.state.failed = false;
    try {
      const places = await searchPlaces(this.client, this.state.keywords.trim(), this.near);
      if (ask === this.asked) this.state.places = places;
    } catch {
      if (ask === this.asked) this.state.failed = true;
    } finally {
      if (ask === this.asked) this.state.loading = false;
    }
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.asked++;
    this.state.show = false;
  }
}

export function chosen(place: PlaceEntry): ChosenLocation {
  return {
    name: place.name,
    address: `${place.province}${place.city === place.province ? '' : place.city}${place.district}${place.address}`,
    latitude: place.latitude,
    longitude: place.longitude,
  };
}

function startingPoint(options: ChooseLocationOptions): { latitude: number; longitude: number } | undefined {
  const { latitude, longitude } = options;
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude: Number(latitude), longitude: Number(longitude) } : undefined;
}

/**
 * Opens the chooser over the page; resolves the picked place, rejects with Cancelled when closed
 * (by its own button or the back key).
 */
export function chooseLocation(client: AMapWX, options: ChooseLocationOptions): Promise<ChosenLocation> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const model = new ChooserModel(client, startingPoint(options));
    let settled = false;
    const finish = (place: PlaceEntry | null) => {
      if (settled) return;
      settled = true;
      model.close();
      void back.release().then(() => (place ? resolve(chosen(place)) : reject(new Cancelled('chooseLocation:fail cancel'))));
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    };
    const back = holdBackKey(() => finish(null));
    const app = createApp(LocationChooser, { model, onPick: (place: PlaceEntry) => finish(place), onCancel: () => finish(null) });
    app.mount(host);
    void model.search();
  });
}
