// Address book: list, add, update, detail, delete, set default, and the address that an
// order submission uses. Every call works only on the caller's own addresses.
import { ANY, badField, int, num, ok, signedIn, str, type ApiContext, type Endpoint, type ServerDeps } from '../api.js';
import { address, orderAddress } from '../answers.js';
import {
  addAddress,
  addressList,
  contactMobile,
  defaultAddress,
  deleteAddress,
  mustOwnAddress,
  resolveRegions,
  setDefaultAddress,
  updateAddress,
  type AddressInput,
} from '../domain/addresses.js';

/**
 * Address fields are checked and gathered by readAddress into one AddressInput, which the add and
 * update routes share, so a bad field throws before the domain is asked to store anything. The
 * routes hold no state: each passes the signed-in user's id along with the address id or input,
 * and the domain functions do the rest.
 */
function readAddress(ctx: ApiContext): AddressInput {
  const f = ctx.fields;
  const name = str(f, 'link_man', { required: true, label: '姓名', max: 20, tooLong: '姓名长度不能大于20', blank: '请填写联系人姓名' });
  const mobile = contactMobile(str(f, 'link_phone', { required: true, label: '手机号' }));
  const detail = str(f, 'address_info', { required: true, label: '详细地址', max: 50, tooLong: '详细地址最多50字' });
  const village = str(f, 'village', { max: 40, tooLong: '参数错误：village 格式不正确' });
  const lat = num(f, 'lat');
  const lng = num(f, 'lng');
  // Each coordinate is checked only when sent, and the limits themselves pass: 90 and -180 are
  // accepted, 90.1 is not.
  if ((lat !== null && Math.abs(lat) > 90) || (lng !== null && Math.abs(lng) > 180))
    throw badField('经纬度不正确');
  // A missing flag counts as 0. The value 2 is accepted as well, but just 1 makes the address the
  // default.
  const isDefault = int(f, 'is_default') ?? 0;
  if (![0, 1, 2].includes(isDefault)) throw badField('is_default 格式不正确');
  // `||` rather than `??`, so that an empty area also falls back to district.
  const regions = [str(f, 'province'), str(f, 'city'), str(f, 'area') || str(f, 'district')] as const;
  const ids = resolveRegions(ctx.db, ...regions);
  // False only when all three regions are plain digits: "11", "1101", "110105" gives false, while
  // one name or one empty value among them gives true.
  const picked = !regions.every((r) => /^\d+$/.test(r));
  return { name, mobile, address: detail, village, lat, lng, isDefault: isDefault === 1, picked, ...ids };
}

function addressId(ctx: ApiContext): number {
  return int(ctx.fields, 'address_id', { required: true, label: 'address_id' });
}

export function addressRoutes(deps: ServerDeps): Endpoint[] {
  const { db } = deps;

  return [
    signedIn('User/addressList', ANY, (ctx) => ok(addressList(db, ctx.user.id).map(address))),
    signedIn('User/addAddress', ['POST'], (ctx) =>
      ok({ id: addAddress(db, ctx.user.id, readAddress(ctx), ctx.now()) }, '添加成功'),
    ),
    signedIn('User/updateAddress', ['POST'], (ctx) => {
      // The stored row is found for this user before the new fields are read, so an unusable
      // address id is reported ahead of a bad field.
      const stored = mustOwnAddress(db, ctx.user.id, addressId(ctx));
      updateAddress(db, ctx.user.id, stored, readAddress(ctx), ctx.now());
      return ok({ id: stored.id }, '修改成功');
    }),
    signedIn('User/oneAddresInfo', ANY, (ctx) => ok(address(mustOwnAddress(db, ctx.user.id, addressId(ctx))))),
    signedIn('User/deleteAddress', ['POST'], (ctx) => {
      // No lookup happens here: the user id passed along is what ties the address to its owner, so
      // it must stay in the call.
      deleteAddress(db, ctx.user.id, addressId(ctx), ctx.now());
      return ok(null, '删除成功');
    }),
    signedIn('User/setDefaultAddress', ['POST'], (ctx) => {
      setDefaultAddress(db, ctx.user.id, addressId(ctx));
      return ok(null, '设置成功');
    }),
    signedIn('address/getAddress', ANY, (ctx) => ok(orderAddress(defaultAddress(db, ctx.user.id)))),
  ];
}
