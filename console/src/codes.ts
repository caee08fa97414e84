// The labels of the service's codes, in the words the operators use.

export const ROLE_LABELS: Record<number, string> = { 0: '未登录', 1: '未注册', 2: '个人', 3: '机构', 4: '合伙人', 99: '演示' };

/** users.status and the registration records: the review of a registration. */
export const REVIEW_LABELS: Record<number, string> = { 0: '未提交', 1: '待审核', 2: '已拒绝', 3: '已通过' };

/** store_staff.oa_role: a seat's store role. */
export const STORE_ROLE_LABELS: Record<number, string> = { 1: '店长', 2: '员工', 3: '店主' };

export const BANNER_KINDS: { value: number; label: string }[] = [
  { value: 1, label: '首页顶部轮播' },
  { value: 6, label: '首页广告轮播' },
  { value: 2, label: '积分商城' },
  { value: 3, label: '教学专区' },
  { value: 5, label: '服务专区' },
  { value: 7, label: '转让专区' },
];

export const ORDER_STATES: { value: string; label: string }[] = [
  { value: 'unpaid', label: '待支付' },
  { value: 'paid', label: '待发货' },
  { value: 'shipped', label: '已发货' },
  { value: 'expired', label: '已过期' },
  { value: 'refund_due', label: '待退款' },
  { value: 'refunded', label: '已退款' },
];

export const WITHDRAWAL_STATES: { value: string; label: string }[] = [
  { value: 'pending', label: '待处理' },
  { value: 'paid', label: '已打款' },
  { value: 'refused', label: '已拒绝' },
];

export const ACCOUNT_KINDS: { value: string; label: string }[] = [
  { value: 'wechat', label: '微信' },
  { value: 'alipay', label: '支付宝' },
  { value: 'bank', label: '银行卡' },
];

export const REPORT_STATES: { value: string; label: string }[] = [
  { value: 'open', label: '待处理' },
  { value: 'resolved', label: '已处理' },
];

export const OPERATOR_ROLES: { value: string; label: string }[] = [
  { value: 'admin', label: '管理员' },
  { value: 'staff', label: '运营' },
];

/** The label of `value` in `choices`, or the value itself when the service sends a new one. */
export function labelOf(choices: { value: string | number; label: string }[], value: string | number): string {
  return choices.find((c) => c.value === value)?.label ?? String(value);
}
