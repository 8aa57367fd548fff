/*
 * Checks the numbered tree of provinces, cities and districts against the dataset it must match,
 * then mounts the picker sheet over it. Several tree checks read one flattened list, because an
 * entry's value is its place in a preorder walk. In the sheet check the choice goes in as column
 * indexes, shows up as the selected items and comes back in the confirm event as a label and tree
 * numbers.
 */
import { areaList } from '@vant/area-data';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { useCityPicker } from '../../src/composables/use-city-picker';
import CityPicker from '../../src/components/city-picker/CityPicker.vue';
import { REGION_TREE, type District, type Province } from '../../src/components/city-picker/region-tree';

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
    // Values start at 1 and list indexes at 0, so the entry with value n sits at all[n - 1]. Later
    // checks look entries up that way.
    expect(all.map((e) => e.entry.value)).toEqual(all.map((_, i) => i + 1));
    for (const p of tree) {
      expect(p.children[0].value).toBe(p.value + 1);
      expect(p.children[0].children[0].value).toBe(p.value + 2);
    }
  });

  it('has cities under every province and districts under every city, and nothing under a district', () => {
    expect(tree.every((p) => p.children.length > 0)).toBe(true);
    expect(tree.every((p) => p.children.every((c) => c.children.length > 0))).toBe(true);
    // A district must lack the children key altogether; an empty list would fail here.
    expect(all.filter((e) => e.level === 3).every((e) => !('children' in e.entry))).toBe(true);
  });

  it('holds every province, city and district of the dataset, in code order, under its conventional names', () => {
    // Derived here again, straight from the dataset's codes, to catch a stale or wrong build.
    const short: Record<string, string> = { 北京市: '北京', 天津市: '天津', 上海市: '上海', 重庆市: '重庆', 台湾省: '台湾' };
    // The codes all have six digits, so sorting them as text gives the same order as sorting them
    // as numbers.
    const sorted = (list: Record<string, string>) => Object.keys(list).sort();
    // A city belongs to the province sharing its first two digits, and a district to the city
    // sharing its first four: 130102 lies under 130100, which lies under 130000.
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
    // Equal totals show that no city or district of the dataset was left out or placed twice.
    expect(levels).toEqual([34, Object.keys(areaList.city_list).length, Object.keys(areaList.county_list).length]);
  });

  // The numbers follow from the size of what comes before. Beijing takes 18 places, itself, one
  // city and 16 districts, so Tianjin stands at 19. Tianjin takes 18 as well, which puts Hebei at
  // 37.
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

/**
 * Zero-based index in the province column, not the entry's value in the tree; the confirmed choice
 * reports the latter, 2426.
 */
const CHONGQING = 21;

describe('the city-picker sheet', () => {
  it('opens from the holder’s picker and sends the choice confirmed on its "确定"', async () => {
    // The composable runs here without a component, so a detached scope owns its effects until
    // scope.stop() ends them.
    const scope = effectScope(true);
    const picker = scope.run(() => useCityPicker({ tree, screenWidth: 375 }))!;
    await picker.ready;
    const sheet = mount(CityPicker, { props: { picker, themeColor: '#E60036' }, attachTo: document.body });
    // The choice is set before the sheet opens, so the columns must show it from the start:
    // province 21 with the first city and the first district.
    picker.pickerChange([CHONGQING, 0, 0]);
    picker.show();
    // The sheet opens over timers as well as Vue updates, so a short real wait comes before the
    // last tick; reading the columns at once could find nothing.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await nextTick();
    const columns = [...document.body.querySelectorAll('.van-picker-column')];
    expect(columns.map((c) => c.querySelector('.van-picker-column__item--selected')?.textContent)).toEqual(['重庆', '重庆市', '万州区']);
    expect(document.body.querySelector('.van-picker__cancel')?.textContent).toBe('取消');
    (document.body.querySelector('.van-picker__confirm') as HTMLElement).click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sheet.emitted('onConfirm')?.[0]).toEqual([expect.objectContaining({ label: '重庆-重庆市-万州区', province: 2426 })]);
    // Confirming must also close the sheet through the state that the holder and the sheet share.
    expect(picker.showPicker).toBe(false);
    sheet.unmount();
    scope.stop();
  });
});
