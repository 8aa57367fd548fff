/** The kinds of empty placeholder the list screens ask for. */
export type EmptyMode = 'list' | 'data' | 'order' | 'coupon' | 'message';

export const EMPTY_TEXT: Readonly<Record<EmptyMode, string>> = {
  list: '暂无内容',
  data: '暂无数据',
  order: '暂无订单',
  coupon: '暂无优惠券',
  message: '暂无消息',
};
