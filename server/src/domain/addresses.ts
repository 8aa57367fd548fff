// The address book. Every call works only on the caller's own addresses; removed ones are kept
// (orders copied what they needed at submission) but never shown.
import type { Database } from 'better-sqlite3';
import { stmt } from '../db/index.js';
import { Refusal } from './refusal.js';
import { isPhone } from './sms.js';
import { chars } from './text.js';

export const MAX_ADDRESSES = 50;

export type AddressRow = {
  id: number;
  user_id: number;
  name: string;
  mobile: string;
  province_id: number;
  city_id: number;
  district_id: number;
  province: string;
  city: string;
  district: string;
  village: string;
  village_name: string;
  address: string;
  lat: number | null;
  lng: number | null;
  is_default: number;
  create_time: number;
};

const SELECT = `SELECT a.*, p.name AS province, c.name AS city, d.name AS district
  FROM addresses a
  JOIN regions p ON p.id = a.province_id
  JOIN regions c ON c.id = a.city_id
  JOIN regions d ON d.id = a.district_id`;

/** The address as one line of text, the way the order screens show it. */
export function addressLine(a: {
  province: string;
  city: string;
  district: string;
  village_name: string;
  address: string;
}): string {
  const region = a.province === a.city ? a.province + a.district : a.province + a.city + a.district;
  return region + a.village_name + a.address;
}

export function ownAddress(db: Database, userId: number, addressId: number): AddressRow | null {
  return (
    (stmt(db, `${SELECT} WHERE a.id = ? AND a.user_id = ? AND a.deleted = 0`).get(addressId, userId) as
      | AddressRow
      | undefined) ?? null
  );
}

/** The caller's address, or the refusal "地址不存在". */
export function mustOwnAddress(db: Database, userId: number, addressId: number): AddressRow {
  const a = ownAddress(db, userId, addressId);
  if (!a) throw new Refusal('地址不存在');
  return a;
}

export function addressList(db: Database, userId: number): AddressRow[] {
  return stmt(db, `${SELECT} WHERE a.user_id = ? AND a.deleted = 0 ORDER BY (a.is_default = 1) DESC, a.id DESC`).all(
    userId,
  ) as AddressRow[];
}

/** The customer's default address, or the newest one when none is marked; refused when there is none. */
export function defaultAddress(db: Database, userId: number): AddressRow {
  const a = stmt(
    db,
    `${SELECT} WHERE a.user_id = ? AND a.deleted = 0 ORDER BY (a.is_default = 1) DESC, a.id DESC LIMIT 1`,
  ).get(userId) as AddressRow | undefined;
  if (!a) throw new Refusal('请添加地址信息');
  return a;
}

/** The contact's mobile number of an address, which the master calls. */
export function contactMobile(mobile: string): string {
  if (!isPhone(mobile)) throw new Refusal('手机号格式不正确');
  return mobile;
}

/**
 * A region given either as the id an earlier answer carried or as a name (from reverse
 * geocoding), found among the seeded regions (db/regions.ts) under its parent; free text never
 * makes a row.
 */
function region(db: Database, level: number, parentId: number, value: string, label: string): number {
  if (value === '') throw new Refusal('请选择省市区');
  if (chars(value) > 40) throw new Refusal(`参数错误：${label} 格式不正确`);
  const row = (
    /^\d+$/.test(value)
      ? stmt(db, 'SELECT id FROM regions WHERE id = ? AND level = ? AND parent_id = ?').get(Number(value), level, parentId)
      : stmt(db, 'SELECT id FROM regions WHERE name = ? AND level = ? AND parent_id = ?').get(value, level, parentId)
  ) as { id: number } | undefined;
  if (!row) throw new Refusal('地区信息不正确，请重新选择');
  return row.id;
}

export type RegionIds = { provinceId: number; cityId: number; districtId: number };

/** Province, city and district, each as an id or a name, to region ids. */
export function resolveRegions(db: Database, province: string, city: string, district: string): RegionIds {
  const provinceId = region(db, 1, 0, province, 'province');
  const cityId = region(db, 2, provinceId, city, 'city');
  const districtId = region(db, 3, cityId, district, 'area');
  return { provinceId, cityId, districtId };
}

export type AddressInput = RegionIds & {
  name: string;
  mobile: string;
  address: string;
  village: string;
  lat: number | null;
  lng: number | null;
  isDefault: boolean;
  /** Regions came as names, i.e. from a map pick; as ids they are an unchanged saved address. */
  picked: boolean;
};

function makeDefault(db: Database, userId: number, id: number): void {
  stmt(
    db,
    'UPDATE addresses SET is_default = CASE WHEN id = ? THEN 1 ELSE 2 END WHERE user_id = ? AND deleted = 0',
  ).run(id, userId);
}

export function addAddress(db: Database, userId: number, a: AddressInput, now: number): number {
  return db.transaction(() => {
    const count = (
      stmt(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND deleted = 0').get(userId) as { n: number }
    ).n;
    if (count >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个地址`);
    const info = stmt(
      db,
      `INSERT INTO addresses (user_id, name, mobile, province_id, city_id, district_id, village, address, lat, lng,
                              is_default, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?, ?)`,
    ).run(userId, a.name, a.mobile, a.provinceId, a.cityId, a.districtId, a.village, a.address, a.lat, a.lng, now, now);
    const newId = Number(info.lastInsertRowid);
    // The first address is the default one, so an order can use it straight away.
    if (a.isDefault || count === 0) makeDefault(db, userId, newId);
    return newId;
  })();
}

export function updateAddress(db: Database, userId: number, stored: AddressRow, a: AddressInput, now: number): void {
  // Without a new map pick the editor sends the phone's own position (or a fallback), not the
  // address's: the stored coordinates stay, or the journey fee would follow the phone.
  const lat = a.picked ? a.lat : stored.lat;
  const lng = a.picked ? a.lng : stored.lng;
  db.transaction(() => {
    stmt(
      db,
      `UPDATE addresses SET name = ?, mobile = ?, province_id = ?, city_id = ?, district_id = ?, village = ?, address = ?,
              lat = ?, lng = ?, update_time = ? WHERE id = ? AND user_id = ?`,
    ).run(
      a.name,
      a.mobile,
      a.provinceId,
      a.cityId,
      a.districtId,
      a.village,
      a.address,
      lat,
      lng,
      now,
      stored.id,
      userId,
    );
    if (a.isDefault) makeDefault(db, userId, stored.id);
    else stmt(db, 'UPDATE addresses SET is_default = 2 WHERE id = ?').run(stored.id);
  })();
}

export function deleteAddress(db: Database, userId: number, id: number, now: number): void {
  mustOwnAddress(db, userId, id);
  stmt(db, 'UPDATE addresses SET deleted = 1, is_default = 2, update_time = ? WHERE id = ? AND user_id = ?').run(
    now,
    id,
    userId,
  );
}

export function setDefaultAddress(db: Database, userId: number, id: number): void {
  mustOwnAddress(db, userId, id);
  makeDefault(db, userId, id);
}
