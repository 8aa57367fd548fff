/*
 * Checks the city picker against the real region tree: loading, turning columns, confirming,
 * cancelling and opening. Most tests build a picker through the helper below, wait for `ready` so
 * that the columns are filled, then drive it as the popup would and compare its state or the
 * events it recorded. Positions are rows counted from 0, while the reported ids are the tree's
 * preorder numbers counted from 1.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useCityPicker, type CityPickerEvent, type RegionChoice } from './use-city-picker';
import { REGION_TREE, type City, type Province } from '../components/city-picker/region-tree';

const tree: Province[] = REGION_TREE;

/**
 * Runs the picker in a detached effect scope, standing in for a screen, so that `stop` can play
 * the screen's closing. Events are kept in the order they were reported.
 */
function open(pickerValueDefault?: number[]) {
  const scope = effectScope(true);
  const picker = scope.run(() => useCityPicker({ tree, pickerValueDefault, screenWidth: 375 }))!;
  const events: Array<[CityPickerEvent, RegionChoice]> = [];
  picker.subscribe((event, choice) => events.push([event, choice]));
  return { picker, events, stop: () => scope.stop() };
}

/**
 * The province's row in the tree, not its number, which is 2426.
 */
const CHONGQING = 21;

describe('city-picker', () => {
  afterEach(() => vi.useRealTimers());

  it('catches a tree that could not be fetched, opens nothing, and fetches it again on the next tap', async () => {
    vi.useFakeTimers();
    let fetches = 0;
    const options = {
      screenWidth: 375,
      // A getter, so each read counts as one fetch: the first rejects and later ones deliver the
      // tree.
      get tree() {
        fetches++;
        return fetches === 1 ? Promise.reject(new Error('chunk failed')) : Promise.resolve(tree);
      },
    };
    const scope = effectScope(true);
    const picker = scope.run(() => useCityPicker(options))!;
    // Resolves although the fetch was rejected; a rejection passed on here would fail the test.
    await picker.ready;
    expect([picker.citylist.length, fetches]).toEqual([0, 1]);
    picker.show();
    await vi.runAllTimersAsync();
    expect([picker.showPicker, picker.citylist.length, fetches]).toEqual([true, tree.length, 2]);
    // With the tree already held, showing again must not read it a third time.
    picker.show();
    await vi.runAllTimersAsync();
    expect(fetches).toBe(2);
    scope.stop();
  });

  it('confirmed at once from the default position reports 北京-北京市-东城区', async () => {
    const { picker, events } = open();
    await picker.ready;
    picker.pickerConfirm();
    // Preorder numbering gives the first province 1, its first city 2 and that city's first
    // district 3.
    expect(events).toEqual([['onConfirm', { label: '北京-北京市-东城区', province: 1, citid: 2, district: 3, value: [0, 0, 0], cityCode: 3 }]]);
  });

  it('turned to 重庆 shows its cities and the districts of 重庆市, back on their first rows', async () => {
    const { picker, events } = open();
    await picker.ready;
    // Moves the district off row 0 first, so that its return to 0 after the province turns can be
    // seen.
    picker.pickerChange([0, 0, 5]);
    picker.pickerChange([CHONGQING, 0, 5]);
    expect(picker.citylist[CHONGQING].text).toBe('重庆');
    expect(picker.cityDataList.map((c) => c.text)).toEqual(['重庆市', '县']);
    expect(picker.areaDataList).toHaveLength(26);
    expect(picker.areaDataList[0].text).toBe('万州区');
    expect(picker.pickerValue).toEqual([CHONGQING, 0, 0]);
    picker.pickerConfirm();
    const chongqing = tree[CHONGQING];
    expect(events.at(-1)).toEqual([
      'onConfirm',
      { label: '重庆-重庆市-万州区', province: 2426, citid: 2427, district: 2428, value: [CHONGQING, 0, 0], cityCode: 2428 },
    ]);
    // A first city and its first district follow their province directly in preorder, hence 2426,
    // 2427, 2428.
    expect([chongqing.value, chongqing.children[0].value, chongqing.children[0].children[0].value]).toEqual([2426, 2427, 2428]);
  });

  it('shows the tree’s own lists as its columns', async () => {
    const { picker } = open();
    await picker.ready;
    picker.pickerChange([CHONGQING, 0, 0]);
    // `toBe` compares identity, so a copy or a reactive proxy of a list would fail here.
    expect(picker.citylist).toBe(tree);
    expect(picker.cityDataList).toBe(tree[CHONGQING].children);
    expect(picker.areaDataList).toBe(tree[CHONGQING].children[0].children);
  });

  it('turning only the city column resets the district; turning only the district changes nothing else', async () => {
    const { picker, events } = open();
    await picker.ready;
    picker.pickerChange([2, 0, 3]);
    // The city goes from row 0 to 4, so the 3 passed for the district is dropped and becomes 0.
    picker.pickerChange([2, 4, 3]);
    expect(picker.pickerValue).toEqual([2, 4, 0]);
    expect(picker.areaDataList).toBe(tree[2].children[4].children);
    const cities: City[] = picker.cityDataList;
    picker.pickerChange([2, 4, 2]);
    expect(picker.pickerValue).toEqual([2, 4, 2]);
    expect(picker.cityDataList).toBe(cities);
    expect(events.map(([e]) => e)).toEqual(['onChange', 'onChange', 'onChange']);
  });

  it('takes the province when province and city turn at once, dropping the city’s new row', async () => {
    const { picker } = open();
    await picker.ready;
    picker.pickerChange([3, 5, 7]);
    expect(picker.pickerValue).toEqual([3, 0, 0]);
  });

  it('cancelled after turning still reports the turned position, and opens there next time', async () => {
    vi.useFakeTimers();
    const { picker, events } = open();
    await picker.ready;
    picker.show();
    // Lets pending promise callbacks run but no timer: the picker is still closed here and opens
    // only once the timers advance.
    await Promise.resolve();
    expect(picker.showPicker).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(picker.showPicker).toBe(true);
    picker.pickerChange([CHONGQING, 0, 0]);
    picker.pickerChange([CHONGQING, 1, 0]);
    picker.maskClick();
    expect(picker.showPicker).toBe(false);
    expect(events.at(-1)?.[0]).toBe('onCancel');
    expect(events.at(-1)?.[1]).toMatchObject({ label: '重庆-县-城口县', value: [CHONGQING, 1, 0] });
    picker.show();
    await vi.advanceTimersByTimeAsync(0);
    expect([picker.showPicker, picker.pickerValue]).toEqual([true, [CHONGQING, 1, 0]]);
  });

  it('never opens after its screen has closed', async () => {
    vi.useFakeTimers();
    const { picker, stop } = open();
    await picker.ready;
    picker.show();
    await Promise.resolve();
    // Stops the scope between the tap and the timer that would open the picker.
    stop();
    await vi.advanceTimersByTimeAsync(10);
    expect(picker.showPicker).toBe(false);
  });

  it('reports the district as cityCode wherever the columns rest', async () => {
    const { picker, events } = open();
    await picker.ready;
    // Each row is turned one column at a time, because a turned province or city resets the
    // columns after it.
    for (const [p, c, d] of [[5, 3, 2], [20, 4, 6], [31, 21, 10], [33, 1, 3]]) {
      picker.pickerChange([p, 0, 0]);
      picker.pickerChange([p, c, 0]);
      picker.pickerChange([p, c, d]);
    }
    expect(events.length).toBeGreaterThan(0);
    for (const [, choice] of events) {
      expect(choice.cityCode).toBe(choice.district);
      const [p, c, d] = choice.value;
      expect(choice.label).toBe([tree[p].text, tree[p].children[c].text, tree[p].children[c].children[d].text].join('-'));
    }
  });

  it('starts from the holder’s position, again whenever it changes, and keeps out-of-range rows in the tree', async () => {
    const { picker } = open([CHONGQING, 1, 2]);
    await picker.ready;
    expect(picker.choice()).toMatchObject({ label: '重庆-县-垫江县', value: [CHONGQING, 1, 2] });
    picker.init([0, 0, 0]);
    expect(picker.choice().label).toBe('北京-北京市-东城区');
    // Rows are clamped per column: 99 becomes 33, 5 becomes 1 in that province's cities, and -3
    // becomes 0.
    picker.init([99, 5, -3]);
    expect(picker.pickerValue).toEqual([33, 1, 0]);
  });

  it('sizes the selection band as 86 of the 750 units across the screen', () => {
    const scope = effectScope(true);
    // 375 × 86 / 750 = 43; for a width of 414 the result is 47.472, shown with two decimals.
    expect(scope.run(() => useCityPicker({ tree, screenWidth: 375 }))!.indicatorStyle).toBe('height: 43px;');
    expect(scope.run(() => useCityPicker({ tree, screenWidth: 414 }))!.indicatorStyle).toBe('height: 47.47px;');
    scope.stop();
  });
});
