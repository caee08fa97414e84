/** What a user may report another user for, in the order the reasons page lists them. */
export const REPORT_REASONS = [
  '散播违法/敏感言论',
  '人身攻击',
  '色情骚扰',
  '虚假信息',
  '违法/欺诈行为',
  '收取费用',
  '发布广告和招商信息',
  '其他违规行为',
] as const;
