// Address book: list, add, update, detail, delete, set default, and the address that an
// order submission uses. Every call works only on the caller's own addresses.
import type { Database } from 'better-sqlite3';
import { stmt } from '../db/index.js';
import { ApiError, fail, int, num, ok, str, type ApiContext, type Endpoint, type ServerDeps, type UserRow } from '../api.js';
import { isPhone } from '../domain/sms.js';

export const MAX_ADDRESSES = 50;

type AddressRow = {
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
export function addressLine(a: { province: string; city: string; district: string; village_name: string; address: string }): string {
  const region = a.province === a.city ? a.province + a.district : a.province + a.city + a.district;
  return region + a.village_name + a.address;
}

function ownAddress(db: Database, userId: number, addressId: number): AddressRow | null {
  return (
    (stmt(db, `${SELECT} WHERE a.id = ? AND a.user_id = ? AND a.deleted = 0`).get(addressId, userId) as
      | AddressRow
      | undefined) ?? null
  );
}

/**
 * The address an order of this customer is sent to: the given one when it is the
 * customer's own, else null. Orders copy what they need at submission.
 */
export function addressForOrder(
  db: Database,
  userId: number,
  addressId: number,
): { id: number; name: string; mobile: string; addr: string; lat: number | null; lng: number | null } | null {
  const a = ownAddress(db, userId, addressId);
  return a ? { id: a.id, name: a.name, mobile: a.mobile, addr: addressLine(a), lat: a.lat, lng: a.lng } : null;
}

/** The customer's default address, or the newest one when none is marked. */
export function defaultAddress(db: Database, userId: number): AddressRow | null {
  return (
    (stmt(db, `${SELECT} WHERE a.user_id = ? AND a.deleted = 0 ORDER BY (a.is_default = 1) DESC, a.id DESC LIMIT 1`)
      .get(userId) as AddressRow | undefined) ?? null
  );
}

function listRecord(a: AddressRow) {
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    district: a.district,
    province_id: a.province_id,
    city_id: a.city_id,
    district_id: a.district_id,
    village: a.village,
    village_name: a.village_name,
    address: a.address,
    lat: a.lat,
    lng: a.lng,
    is_default: a.is_default === 1 ? 1 : 2,
  };
}

/**
 * A region given either as the id an earlier answer carried or as a name (from reverse
 * geocoding); names are kept with stable ids so both forms round-trip.
 */
function region(db: Database, level: number, parentId: number, value: string, label: string): number {
  if (value === '') throw new ApiError('请选择省市区');
  if (value.length > 40) throw new ApiError(`参数错误：${label} 格式不正确`);
  if (/^\d+$/.test(value)) {
    const row = stmt(db, 'SELECT id FROM regions WHERE id = ? AND level = ? AND parent_id = ?').get(Number(value), level, parentId) as
      | { id: number }
      | undefined;
    if (!row) throw new ApiError('地区信息不正确，请重新选择');
    return row.id;
  }
  stmt(db, 'INSERT OR IGNORE INTO regions (level, parent_id, name) VALUES (?, ?, ?)').run(level, parentId, value);
  return (stmt(db, 'SELECT id FROM regions WHERE level = ? AND parent_id = ? AND name = ?').get(level, parentId, value) as { id: number }).id;
}

type AddressInput = {
  name: string;
  mobile: string;
  provinceId: number;
  cityId: number;
  districtId: number;
  address: string;
  village: string;
  lat: number | null;
  lng: number | null;
  isDefault: boolean;
  /** Regions came as names, i.e. from a map pick; as ids they are an unchanged saved address. */
  picked: boolean;
};

function readAddress(ctx: ApiContext): AddressInput {
  const f = ctx.fields;
  const name = str(f, 'link_man', { required: true, label: '姓名' });
  if (name.length > 20) throw new ApiError('姓名长度不能大于20');
  const mobile = str(f, 'link_phone', { required: true, label: '手机号' });
  if (!isPhone(mobile)) throw new ApiError('手机号格式不正确');
  const address = str(f, 'address_info', { required: true, label: '详细地址' });
  if (address.length > 50) throw new ApiError('详细地址最多50字');
  const village = str(f, 'village');
  if (village.length > 40) throw new ApiError('参数错误：village 格式不正确');
  const lat = num(f, 'lat');
  const lng = num(f, 'lng');
  if ((lat !== null && Math.abs(lat) > 90) || (lng !== null && Math.abs(lng) > 180)) throw new ApiError('参数错误：经纬度不正确');
  const isDefault = int(f, 'is_default') ?? 0;
  if (![0, 1, 2].includes(isDefault)) throw new ApiError('参数错误：is_default 格式不正确');
  const db = ctx.db;
  const regions = [str(f, 'province'), str(f, 'city'), str(f, 'area') || str(f, 'district')];
  const ids = db.transaction(() => {
    const provinceId = region(db, 1, 0, regions[0], 'province');
    const cityId = region(db, 2, provinceId, regions[1], 'city');
    const districtId = region(db, 3, cityId, regions[2], 'area');
    return { provinceId, cityId, districtId };
  })();
  const picked = !regions.every((r) => /^\d+$/.test(r));
  return { name, mobile, address, village, lat, lng, isDefault: isDefault === 1, picked, ...ids };
}

function addressId(ctx: ApiContext): number {
  return int(ctx.fields, 'address_id', { required: true, label: 'address_id' });
}

export function addressRoutes(deps: ServerDeps): Endpoint[] {
  const { db } = deps;
  const makeDefault = (userId: number, id: number) => {
    stmt(db, 'UPDATE addresses SET is_default = CASE WHEN id = ? THEN 1 ELSE 2 END WHERE user_id = ? AND deleted = 0').run(id, userId);
  };

  return [
    {
      path: 'User/addressList',
      methods: ['GET', 'POST'],
      auth: true,
      handler: (ctx) => {
        const user = ctx.user as UserRow;
        const rows = stmt(db, `${SELECT} WHERE a.user_id = ? AND a.deleted = 0 ORDER BY (a.is_default = 1) DESC, a.id DESC`)
          .all(user.id) as AddressRow[];
        return ok(rows.map(listRecord));
      },
    },
    {
      path: 'User/addAddress',
      methods: ['POST'],
      auth: true,
      handler: (ctx) => {
        const user = ctx.user as UserRow;
        const a = readAddress(ctx);
        const id = db.transaction(() => {
          const count = (stmt(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND deleted = 0').get(user.id) as { n: number }).n;
          if (count >= MAX_ADDRESSES) throw new ApiError(`最多保存${MAX_ADDRESSES}个地址`);
          const info = stmt(
              db,
              `INSERT INTO addresses (user_id, name, mobile, province_id, city_id, district_id, village, address, lat, lng,
                                      is_default, create_time, update_time)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?, ?)`,
            )
            .run(user.id, a.name, a.mobile, a.provinceId, a.cityId, a.districtId, a.village, a.address, a.lat, a.lng, ctx.now(), ctx.now());
          const newId = Number(info.lastInsertRowid);
          // The first address is the default one, so an order can use it straight away.
          if (a.isDefault || count === 0) makeDefault(user.id, newId);
          return newId;
        })();
        return ok({ id }, '添加成功');
      },
    },
    {
      path: 'User/updateAddress',
      methods: ['POST'],
      auth: true,
      handler: (ctx) => {
        const user = ctx.user as UserRow;
        const id = addressId(ctx);
        const stored = ownAddress(db, user.id, id);
        if (!stored) return fail('地址不存在');
        const a = readAddress(ctx);
        // Without a new map pick the editor sends the phone's own position (or a fallback), not
        // the address's: the stored coordinates stay, or the journey fee would follow the phone.
        if (!a.picked) {
          a.lat = stored.lat;
          a.lng = stored.lng;
        }
        db.transaction(() => {
          stmt(
            db,
            `UPDATE addresses SET name = ?, mobile = ?, province_id = ?, city_id = ?, district_id = ?, village = ?, address = ?,
                    lat = ?, lng = ?, update_time = ? WHERE id = ? AND user_id = ?`,
          ).run(a.name, a.mobile, a.provinceId, a.cityId, a.districtId, a.village, a.address, a.lat, a.lng, ctx.now(), id, user.id);
          if (a.isDefault) makeDefault(user.id, id);
          else stmt(db, 'UPDATE addresses SET is_default = 2 WHERE id = ?').run(id);
        })();
        return ok({ id }, '修改成功');
      },
    },
    {
      path: 'User/oneAddresInfo',
      methods: ['GET', 'POST'],
      auth: true,
      handler: (ctx) => {
        const a = ownAddress(db, (ctx.user as UserRow).id, addressId(ctx));
        return a ? ok(listRecord(a)) : fail('地址不存在');
      },
    },
    {
      path: 'User/deleteAddress',
      methods: ['POST'],
      auth: true,
      handler: (ctx) => {
        const user = ctx.user as UserRow;
        const id = addressId(ctx);
        if (!ownAddress(db, user.id, id)) return fail('地址不存在');
        stmt(db, 'UPDATE addresses SET deleted = 1, is_default = 2, update_time = ? WHERE id = ? AND user_id = ?').run(ctx.now(), id, user.id);
        return ok(null, '删除成功');
      },
    },
    {
      path: 'User/setDefaultAddress',
      methods: ['POST'],
      auth: true,
      handler: (ctx) => {
        const user = ctx.user as UserRow;
        const id = addressId(ctx);
        if (!ownAddress(db, user.id, id)) return fail('地址不存在');
        makeDefault(user.id, id);
        return ok(null, '设置成功');
      },
    },
    {
      path: 'address/getAddress',
      methods: ['GET', 'POST'],
      auth: true,
      handler: (ctx) => {
        const a = defaultAddress(db, (ctx.user as UserRow).id);
        if (!a) return fail('请添加地址信息');
        return ok({ ...listRecord(a), addr: addressLine(a) });
      },
    },
  ];
}
