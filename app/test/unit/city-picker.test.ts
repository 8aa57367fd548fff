import { areaList } from '@vant/area-data';
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { useCityPicker, type CityPickerEvent, type RegionChoice } from '../../src/composables/use-city-picker';
import CityPicker from '../../src/components/city-picker/CityPicker.vue';
import { REGION_TREE, type City, type District, type Province } from '../../src/components/city-picker/region-tree';

const tree: Province[] = REGION_TREE;

/** Every entry in preorder: province, its cities each followed by their districts. */
function preorder(provinces: Province[]): Array<{ level: number; entry: District }> {
  const out: Array<{ level: number; entry: District }> = [];
  for (const p of provinces) {
    out.push({ level: 1, entry: p });
    for (const c of p.children) {
      out.push({ level: 2, entry: c });
      for (const d of c.children) out.push({ level: 3, entry: d });
    }
  }
  return out;
}

describe('the Region tree', () => {
  const all = preorder(tree);

  it('numbers every entry by its place in a preorder walk, 1 to the last with no gap or repeat', () => {
    expect(all.map((e) => e.entry.value)).toEqual(all.map((_, i) => i + 1));
    for (const p of tree) {
      expect(p.children[0].value).toBe(p.value + 1);
      expect(p.children[0].children[0].value).toBe(p.value + 2);
    }
  });

  it('has cities under every province and districts under every city, and nothing under a district', () => {
    expect(tree.every((p) => p.children.length > 0)).toBe(true);
    expect(tree.every((p) => p.children.every((c) => c.children.length > 0))).toBe(true);
    expect(all.filter((e) => e.level === 3).every((e) => !('children' in e.entry))).toBe(true);
  });

  it('holds every province, city and district of the dataset, in code order, under its conventional names', () => {
    // Derived here again, straight from the dataset's codes, to catch a stale or wrong build.
    const short: Record<string, string> = { 北京市: '北京', 天津市: '天津', 上海市: '上海', 重庆市: '重庆', 台湾省: '台湾' };
    const sorted = (list: Record<string, string>) => Object.keys(list).sort();
    const expected = sorted(areaList.province_list).map((p) => [
      short[areaList.province_list[p]] ?? areaList.province_list[p],
      sorted(areaList.city_list)
        .filter((c) => c.slice(0, 2) === p.slice(0, 2))
        .map((c) => [
          c === '469000' ? '直辖县级' : areaList.city_list[c],
          sorted(areaList.county_list).filter((d) => d.slice(0, 4) === c.slice(0, 4)).map((d) => areaList.county_list[d]),
        ]),
    ]);
    expect(tree.map((p) => [p.text, p.children.map((c) => [c.text, c.children.map((d) => d.text)])])).toEqual(expected);
  });

  it('counts 34 provinces in the usual order, from Beijing to Macao', () => {
    expect(tree.map((p) => p.text)).toEqual([
      '北京', '天津', '河北省', '山西省', '内蒙古自治区', '辽宁省', '吉林省', '黑龙江省', '上海', '江苏省', '浙江省', '安徽省',
      '福建省', '江西省', '山东省', '河南省', '湖北省', '湖南省', '广东省', '广西壮族自治区', '海南省', '重庆', '四川省', '贵州省',
      '云南省', '西藏自治区', '陕西省', '甘肃省', '青海省', '宁夏回族自治区', '新疆维吾尔自治区', '台湾', '香港特别行政区', '澳门特别行政区',
    ]);
    const levels = [1, 2, 3].map((level) => all.filter((e) => e.level === level).length);
    expect(levels).toEqual([34, Object.keys(areaList.city_list).length, Object.keys(areaList.county_list).length]);
  });

  it.each<[string, number, string]>([
    ['the first province', 1, '北京'],
    ['its city', 2, '北京市'],
    ['its first district', 3, '东城区'],
    ['its second district', 4, '西城区'],
    ['Tianjin', 19, '天津'],
    ['Tianjin’s city', 20, '天津市'],
    ['Tianjin’s first district', 21, '和平区'],
    ['Hebei', 37, '河北省'],
    ['Hebei’s first city', 38, '石家庄市'],
    ['Shijiazhuang’s first district', 39, '长安区'],
  ])('puts %s at %i: %s', (_name, value, text) => {
    expect(all[value - 1].entry.text).toBe(text);
  });

  it('ends with 圣方济各堂区 under 离岛 under 澳门特别行政区', () => {
    const macao = tree[tree.length - 1];
    const city = macao.children[macao.children.length - 1];
    const last = city.children[city.children.length - 1];
    expect([macao.text, city.text, last.text]).toEqual(['澳门特别行政区', '离岛', '圣方济各堂区']);
    expect(last.value).toBe(all.length);
  });
});

function open(pickerValueDefault?: number[]) {
  const scope = effectScope(true);
  const picker = scope.run(() => useCityPicker({ tree, pickerValueDefault, screenWidth: 375 }))!;
  const events: Array<[CityPickerEvent, RegionChoice]> = [];
  picker.subscribe((event, choice) => events.push([event, choice]));
  return { picker, events, stop: () => scope.stop() };
}

const CHONGQING = 21;

describe('city-picker', () => {
  afterEach(() => vi.useRealTimers());

  it('catches a tree that could not be fetched, opens nothing, and fetches it again on the next tap', async () => {
    vi.useFakeTimers();
    let fetches = 0;
    const options = {
      screenWidth: 375,
      get tree() {
        fetches++;
        return fetches === 1 ? Promise.reject(new Error('chunk failed')) : Promise.resolve(tree);
      },
    };
    const scope = effectScope(true);
    const picker = scope.run(() => useCityPicker(options))!;
    await picker.ready;
    expect([picker.citylist.length, fetches]).toEqual([0, 1]);
    picker.show();
    await vi.runAllTimersAsync();
    expect([picker.showPicker, picker.citylist.length, fetches]).toEqual([true, tree.length, 2]);
    picker.show();
    await vi.runAllTimersAsync();
    expect(fetches).toBe(2);
    scope.stop();
  });

  it('confirmed at once from the default position reports 北京-北京市-东城区', async () => {
    const { picker, events } = open();
    await picker.ready;
    picker.pickerConfirm();
    expect(events).toEqual([['onConfirm', { label: '北京-北京市-东城区', province: 1, citid: 2, district: 3, value: [0, 0, 0], cityCode: 3 }]]);
  });

  it('turned to 重庆 shows its cities and the districts of 重庆市, back on their first rows', async () => {
    const { picker, events } = open();
    await picker.ready;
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
    expect([chongqing.value, chongqing.children[0].value, chongqing.children[0].children[0].value]).toEqual([2426, 2427, 2428]);
  });

  it('shows the tree’s own lists as its columns', async () => {
    const { picker } = open();
    await picker.ready;
    picker.pickerChange([CHONGQING, 0, 0]);
    expect(picker.citylist).toBe(tree);
    expect(picker.cityDataList).toBe(tree[CHONGQING].children);
    expect(picker.areaDataList).toBe(tree[CHONGQING].children[0].children);
  });

  it('turning only the city column resets the district; turning only the district changes nothing else', async () => {
    const { picker, events } = open();
    await picker.ready;
    picker.pickerChange([2, 0, 3]);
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
    stop();
    await vi.advanceTimersByTimeAsync(10);
    expect(picker.showPicker).toBe(false);
  });

  it('reports the district as cityCode wherever the columns rest', async () => {
    const { picker, events } = open();
    await picker.ready;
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
    picker.init([99, 5, -3]);
    expect(picker.pickerValue).toEqual([33, 1, 0]);
  });

  it('sizes the selection band as 86 of the 750 units across the screen', () => {
    const scope = effectScope(true);
    expect(scope.run(() => useCityPicker({ tree, screenWidth: 375 }))!.indicatorStyle).toBe('height: 43px;');
    expect(scope.run(() => useCityPicker({ tree, screenWidth: 414 }))!.indicatorStyle).toBe('height: 47.47px;');
    scope.stop();
  });
});

describe('the city-picker sheet', () => {
  it('opens from the holder’s picker and sends the choice confirmed on its "确定"', async () => {
    const scope = effectScope(true);
    const picker = scope.run(() => useCityPicker({ tree, screenWidth: 375 }))!;
    await picker.ready;
    const sheet = mount(CityPicker, { props: { picker, themeColor: '#E60036' }, attachTo: document.body });
    picker.pickerChange([CHONGQING, 0, 0]);
    picker.show();
    await new Promise((resolve) => setTimeout(resolve, 5));
    await nextTick();
    const columns = [...document.body.querySelectorAll('.van-picker-column')];
    expect(columns.map((c) => c.querySelector('.van-picker-column__item--selected')?.textContent)).toEqual(['重庆', '重庆市', '万州区']);
    expect(document.body.querySelector('.van-picker__cancel')?.textContent).toBe('取消');
    (document.body.querySelector('.van-picker__confirm') as HTMLElement).click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sheet.emitted('onConfirm')?.[0]).toEqual([expect.objectContaining({ label: '重庆-重庆市-万州区', province: 2426 })]);
    expect(picker.showPicker).toBe(false);
    sheet.unmount();
    scope.stop();
  });
});
