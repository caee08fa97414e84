import { describe, expect, it } from 'vitest';
import type { PageUrl } from '@/shell/routes';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

const slice = (data: unknown[]) => ({ code: 1, msg: '', data: { data, last_page: 1 } });

// Lists of the mall, the user centre, the message centre and the store: each says it is empty
// only once its service answered with no rows, and a list that did not come offers a retry.
describe.each([
  ['/pages/pointsMall/index', 'score/goods', '暂无商品', slice([])],
  ['/pages/user/center/order', 'order/list', '暂无订单', slice([])],
  ['/pages/user/center/vip', 'vip/buyLIst', '暂无购买记录', slice([])],
  ['/pages/message/see', 'phoneSee/list', '暂无申请', { code: 1, msg: '', data: [] }],
  ['/manage/user/log', 'manage/user/log', '暂无记录', slice([])],
] as const)('%s', (url, path, empty, none) => {
  it('says nothing of an empty list while it loads, "加载失败,点击重试" when it failed, and the empty text after a retry answered none', async () => {
    LocalStore.set('uid', 9);
    LocalStore.set('role', 3);
    const t = scriptedTransport().reply(path, () => new Promise(() => undefined));
    let app = await mountPage(url as PageUrl);
    expect(app.text()).not.toContain(empty);
    expect(app.text()).not.toContain('加载失败');

    t.noReply(path);
    app = await mountPage(url as PageUrl);
    expect(app.text()).toContain('加载失败,点击重试');
    expect(app.text()).not.toContain(empty);
    t.reply(path, none);
    await app.tap('加载失败,点击重试');
    await settle();
    expect(app.text()).toContain(empty);
  });
});
