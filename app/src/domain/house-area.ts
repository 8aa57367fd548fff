// A house area as the backend takes it: square metres as a plain number above 0 and at most
// 100000. The forms that ask for one check it before sending, so the customer hears of a slip
// at once rather than from the server.

export const HOUSE_AREA_MAX = 100000;
export const HOUSE_AREA_WRONG_TEXT = '请输入正确的房屋面积';

export function isHouseArea(value: unknown): boolean {
  const text = String(value ?? '').trim();
  if (!/^\d+(?:\.\d+)?$/.test(text)) return false;
  const area = Number(text);
  return area > 0 && area <= HOUSE_AREA_MAX;
}
