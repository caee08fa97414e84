/*
 * Holds the one table of the app's pages and derives from it both the compile-time address types
 * and the runtime lookups. Because the table keeps its literal types, an address written in code
 * is checked by the compiler, while text arriving at run time goes through `findRoute` or
 * `isPageUrl`. The navigator resolves each address to a route object here before it opens a page,
 * and `pageLoader` turns that object into the import of its component. The table and the map built
 * from it are filled once, when the module loads.
 */
import type { Component } from 'vue';

/**
 * `path` serves as address, lookup key and file location at once, so renaming one means moving its
 * .vue file and changing each address that uses it. The flags are either true or absent, which
 * lets Extract pick out the tab pages by type.
 */
export interface Route {
  /** The page's address without the leading "/" (pages/job/info). */
  path: string;
  /** The text of its navigation bar. */
  title: string;
  /** One of the four pages of the tab bar, mounted once for the life of the app. */
  isTabBar?: true;
  /** The system back action on this page leaves the app. */
  isQuit?: true;
}

/** Every page of the app, in registration order. */
export const routes = [
  { path: 'pages/index/index', title: '首页', isTabBar: true, isQuit: true },
  { path: 'pages/message/index', title: '消息', isTabBar: true, isQuit: true },
  { path: 'pages/customer/index', title: '客服', isTabBar: true, isQuit: true },
  { path: 'pages/user/index', title: '个人中心', isTabBar: true, isQuit: true },
  { path: 'pages/pointsMall/index', title: '积分商城' },
  { path: 'pages/pointsMall/info', title: '商品详情' },
  { path: 'pages/pointsMall/cart', title: '购物车' },
  { path: 'pages/pointsMall/order', title: '订单确认' },
  { path: 'pages/pointsMall/address', title: '添加收货地址' },
  { path: 'pages/user/wxRcode/index', title: '公众号二维码' },
  { path: 'pages/login/index', title: '会员注册' },
  { path: 'pages/login/personal', title: '个人用户注册' },
  { path: 'pages/login/company', title: '机构用户注册' },
  { path: 'pages/explain/index', title: '操作指南' },
  { path: 'pages/index/guide', title: '微信授权' },
  { path: 'pages/index/phone', title: '手机验证' },
  { path: 'pages/lease/index', title: '转租专区' },
  { path: 'pages/factory/index', title: '服务专区' },
  { path: 'pages/lease/info', title: '机构详情' },
  { path: 'pages/course/index', title: '教学专区' },
  { path: 'pages/course/list', title: '课程列表' },
  { path: 'pages/course/info', title: '课程详情' },
  { path: 'pages/job/index', title: '找人才' },
  { path: 'pages/job/info', title: '人才详情' },
  { path: 'pages/city/index', title: '选择城市' },
  { path: 'pages/company/index', title: '找机构' },
  { path: 'pages/vip/index', title: '购买会员套餐' },
  { path: 'pages/message/online', title: '沟通记录' },
  { path: 'pages/message/see', title: '电话请求' },
  { path: 'pages/message/interview', title: '面试邀约' },
  { path: 'pages/message/delivery', title: '简历投递' },
  { path: 'pages/message/online/toCompany', title: '在线聊天' },
  { path: 'pages/message/client', title: '在线聊天' },
  { path: 'pages/message/online/words', title: '常用语管理' },
  { path: 'pages/company/info', title: '机构详情' },
  { path: 'pages/user/message', title: '群发助手' },
  { path: 'pages/user/group', title: '群发套餐' },
  { path: 'pages/user/push', title: '明星人才推荐' },
  { path: 'pages/login/post/index', title: '选择工作岗位' },
  { path: 'pages/user/money/money', title: '我的收益' },
  { path: 'pages/user/money/take', title: '申请提现' },
  { path: 'pages/user/money/index', title: '我的积分' },
  { path: 'pages/user/money/unearned', title: '待收益积分' },
  { path: 'pages/user/team/index', title: '我的团队' },
  { path: 'pages/user/rcode/index', title: '我的二维码' },
  { path: 'pages/user/agent/index', title: '我的合伙人' },
  { path: 'pages/user/center/order', title: '我的订单' },
  { path: 'pages/user/center/collection', title: '我的收藏' },
  { path: 'pages/user/center/take', title: '提现记录' },
  { path: 'pages/user/center/matchjob', title: '职位匹配' },
  { path: 'pages/user/center/vip', title: '我的vip' },
  { path: 'pages/user/info/personal', title: '个人信息' },
  { path: 'pages/user/info/company', title: '机构信息' },
  { path: 'pages/user/info/business', title: '选择培训专业' },
  { path: 'pages/user/info/study', title: '选择培训经历' },
  { path: 'manage/index', title: '店务系统' },
  { path: 'manage/login/index', title: '申请开通' },
  { path: 'manage/login/invite', title: '加入店铺' },
  { path: 'manage/user/index', title: '员工管理' },
  { path: 'manage/user/log', title: '员工记录' },
  { path: 'manage/member/index', title: '会员列表' },
  { path: 'manage/member/file', title: '会员档案' },
  { path: 'manage/member/add', title: '会员信息' },
  { path: 'manage/member/deleted', title: '已删除会员' },
  { path: 'manage/member/skin', title: '皮肤分析' },
  { path: 'manage/member/skinType', title: '皮肤类型' },
  { path: 'manage/member/recharge', title: '充值记录' },
  { path: 'manage/member/card', title: '购卡记录' },
  { path: 'manage/member/mark', title: '耗卡记录' },
  { path: 'manage/member/money', title: '现金消费' },
  { path: 'manage/member/order', title: '购买记录' },
  { path: 'manage/member/status', title: '个人状态' },
  { path: 'manage/project/index', title: '项目管理' },
  { path: 'manage/mark/add', title: '客户预约' },
  { path: 'manage/goods/index', title: '商品管理' },
  { path: 'manage/goods/detail', title: '出入库记录' },
  { path: 'manage/center/index', title: '数据统计' },
  { path: 'manage/mark/index', title: '预约管理' },
  { path: 'manage/mark/info', title: '预约详情' },
  { path: 'manage/mark/sign', title: '客户签名' },
  { path: 'manage/mark/setting', title: '预约设置' },
  { path: 'manage/center/markTime', title: '预约时间表' },
  { path: 'manage/loss/index', title: '盈亏报表' },
  { path: 'manage/daily/index', title: '日常支出' },
  { path: 'manage/money/index', title: '营业额' },
  { path: 'manage/money/share', title: '业绩分成' },
  { path: 'manage/center/table', title: '报表统计' },
  { path: 'manage/inc/index', title: '增长率统计' },
  { path: 'manage/my/manual', title: '手工报表' },
  { path: 'manage/my/share', title: '手工分成' },
  { path: 'manage/my/index', title: '我的业绩' },
  { path: 'manage/my/full', title: '客户评价' },
  { path: 'manage/birthday/index', title: '生日提醒' },
  { path: 'manage/my/conn', title: '消耗记录' },
  { path: 'manage/goods/table', title: '仓库盘点' },
  { path: 'manage/goods/sheet', title: '盘点表' },
  { path: 'manage/goods/info', title: '盘点表' },
  { path: 'manage/center/user', title: '客户分析' },
  { path: 'pages/index/rule', title: '服务协议/隐私政策' },
  { path: 'pages/book/index', title: '在线预约' },
  { path: 'pages/book/mine', title: '我的预约' },
  { path: 'pages/message/report', title: '举报投诉' },
  { path: 'pages/message/reportAdd', title: '举报投诉' },
] as const satisfies readonly Route[];

/** The path of a page of the route table: a name outside it does not compile. */
export type RoutePath = (typeof routes)[number]['path'];
/**
 * Picks the table entries whose `isTabBar` is literally true, so setting or removing that flag
 * changes this type and which calls to switchTab compile.
 */
export type TabPath = Extract<(typeof routes)[number], { isTabBar: true }>['path'];
/** An address the navigator opens: a page of the table, with or without its parameters. */
export type PageUrl = `/${RoutePath}` | `/${RoutePath}?${string}`;
/**
 * Has no form with parameters, unlike PageUrl: switchTab ignores a query and opens a tab with an
 * empty one.
 */
export type TabUrl = `/${TabPath}`;

/**
 * Widened to plain string keys and Route values, so that any text can be looked up and the
 * optional flags read on the result. The values are the table's own objects, not copies: switchTab
 * finds an already mounted tab by comparing routes with ===. If a path were listed twice, the
 * later entry would win.
 */
const byPath = new Map<string, Route>(routes.map((r) => [r.path, r]));

/**
 * Matches the whole path exactly after dropping one leading "/", so "/pages/job/info" and
 * "pages/job/info" give the same route. A query must be cut off first: "pages/job/info?id=3" finds
 * nothing and returns undefined.
 */
export function findRoute(path: string): Route | undefined {
  return byPath.get(path.replace(/^\//, ''));
}

/** Whether an address from outside the code (a banner's `url`, the browser's) names a page. */
export function isPageUrl(url: string): url is PageUrl {
  // The leading "/" is tested separately because findRoute would accept a path without it, which
  // is not a PageUrl. "/pages/job/info?id=3" is looked up as "/pages/job/info" and passes; a full
  // web address fails on its first character. Tab pages pass too, though navigator.push refuses
  // them, so a caller has to send those to switchTab.
  return url.startsWith('/') && findRoute(url.split('?')[0]) !== undefined;
}

/**
 * Checked against TabPath because launch opens it through switchTab, which rejects a page outside
 * the tab bar. `satisfies` checks the value and keeps its literal type.
 */
export const HOME_PATH = 'pages/index/index' satisfies TabPath;
/**
 * Without `as const` the template would widen to string and no longer fit TabUrl.
 */
export const HOME_URL = `/${HOME_PATH}` as const satisfies TabUrl;

/**
 * `path` accepts only tab pages, but nothing here requires a button for each of them: a new tab
 * page needs its own entry. `text` is the button's label and may differ from the route's title, as
 * "我的" does from "个人中心".
 */
export const tabBar: readonly { text: string; path: TabPath; icon: string; selectedIcon: string }[] = [
  { text: '首页', path: 'pages/index/index', icon: 'static/icon/home-off.png', selectedIcon: 'static/icon/home-on.png' },
  { text: '消息', path: 'pages/message/index', icon: 'static/icon/news-on1.jpg', selectedIcon: 'static/icon/news-on1.jpg' },
  { text: '客服', path: 'pages/customer/index', icon: 'static/icon/er-off.png', selectedIcon: 'static/icon/er-on.png' },
  { text: '我的', path: 'pages/user/index', icon: 'static/icon/user-off.png', selectedIcon: 'static/icon/user-on.png' },
] as const;

// Page files sit at the path of their route: pages/job/info -> src/pages/job/info.vue.
const pageFiles = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../manage/**/*.vue']);

/**
 * Returns the import function without calling it, so a page's code is fetched only when the caller
 * runs it. The key has to match the glob's form relative to this folder: pages/job/info becomes
 * "../pages/job/info.vue". Only the pages and manage folders are globbed, so a route under another
 * folder would yield undefined despite the type.
 */
export function pageLoader(route: Route): () => Promise<{ default: Component }> {
  // The route table test keeps a file behind every route.
  return pageFiles[`../${route.path}.vue`]!;
}
