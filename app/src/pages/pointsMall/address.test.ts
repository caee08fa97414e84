/*
 * Drives the delivery address page above a mounted checkout with scripted service replies, and
 * checks both what the page shows and what the checkout beneath holds. Each test starts from
 * open(), which signs in user 9, mounts the checkout and taps its address line. The returned
 * checkout() reads the lower page's exposed `address` and `addid`. A reply registered later
 * through `t.reply` replaces the earlier one for that path, so a test can turn an acceptance into
 * a refusal between two taps.
 */
import { describe, expect, it } from 'vitest';
import PickerAddress from '@/components/PickerAddress.vue';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts, untilReady, type MountedApp } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

/**
 * Type 1 marks the default address, so home starts as the default and office is the candidate to
 * replace it.
 */
const home = { id: 31, name: '陈小美', phone: '13800000001', city: '浙江省,杭州市,西湖区', address: '文三路1号', type: 1 };
const office = { id: 32, name: '王五', phone: '0571-88886666', city: '上海市,上海市,黄浦区', address: '南京东路2号', type: 2 };

/** The address page above a checkout, as the checkout's arrow opens it. */
async function open({ none = false } = {}) {
  LocalStore.set('uid', 9);
  // The first three replies feed the checkout, the rest the address page. With `none`,
  // address/info refuses with code 0 and the list is empty, so the checkout starts without an
  // address.
  const t = scriptedTransport()
    .reply('address/info', none ? { code: 0, msg: '暂无默认收货地址', data: null } : { code: 1, msg: '', data: home })
    .reply('score/orderAll', { code: 1, msg: '', data: [{ img: '', name: '面霜', price: '10.00', num: 1 }] })
    .reply('member/info', { code: 1, msg: '', data: { status: 3, integral: 0 } })
    .reply('address/list', { code: 1, msg: '', data: none ? [] : [home, office] })
    .reply('address/check', { code: 1, msg: '', data: null })
    .reply('address/delete', { code: 1, msg: '', data: null });
  // The checkout has to come first: reaching the address page by a tap leaves the checkout under
  // it, where pageBeneath() finds it.
  const app = await mountPage('/pages/pointsMall/order?str=7&num=1');
  await app.tap('.address');
  await untilReady();
  // checkout() looks the page up at each call, so use it while the address page is still on top;
  // after navigator.back() the checkout is no longer the page beneath.
  return { t, app, checkout: () => navigator.pageBeneath()!.exposed as { address: { id: number; name: string } | null; addid: number } };
}

/**
 * Takes the first row containing the name. With no match the `!` hides an undefined, and the next
 * call on it throws.
 */
const rowOf = (app: MountedApp, name: string) => app.page().findAll('.row').find((r) => r.text().includes(name))!;
/**
 * The default row is the one whose button is disabled. The attribute's presence counts, since it
 * may be rendered with an empty value.
 */
const isDefault = (app: MountedApp, name: string) => rowOf(app, name).find('.set-default').attributes('disabled') !== undefined;

describe('delivery addresses', () => {
  it('lists the addresses and makes one the default, also of the checkout beneath', async () => {
    const { t, app, checkout } = await open();
    expect(t.to('address/list')[0].query).toEqual({ uid: '9' });
    expect(rowOf(app, '王五').text()).toContain('所在城市:上海市上海市黄浦区');
    expect(isDefault(app, '陈小美')).toBe(true);

    await rowOf(app, '王五').find('.set-default').trigger('click');
    await settle();
    expect(t.to('address/check')[0]).toMatchObject({ method: 'POST', body: { uid: 9, id: 32 } });
    expect(toasts()).toContain('设置成功!!');
    // Both rows are checked, because the old default has to lose its mark when the new one gains
    // it.
    expect([isDefault(app, '王五'), isDefault(app, '陈小美')]).toEqual([true, false]);
    expect(checkout()).toMatchObject({ address: { id: 32, name: '王五' }, addid: 32 });
  });

  it('keeps everything as it was when the service refuses the default', async () => {
    const { t, app, checkout } = await open();
    t.reply('address/check', { code: 0, msg: '地址不存在', data: null });
    await rowOf(app, '王五').find('.set-default').trigger('click');
    await settle();
    expect(toasts()).toContain('地址不存在');
    expect(isDefault(app, '王五')).toBe(false);
    expect(checkout().addid).toBe(31);
  });

  it('deletes an address after asking, and the checkout forgets it when it was its address', async () => {
    const { t, app, checkout } = await open();
    await rowOf(app, '陈小美').find('.remove').trigger('click');
    await settle();
    expect(document.querySelector('.van-dialog')?.textContent).toContain('提示');
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await settle();
    expect(t.to('address/delete')[0]).toMatchObject({ method: 'DELETE', body: { id: 31 } });
    expect(app.text()).not.toContain('陈小美');
    // Address 31 was the one the checkout would ship to, so both fields are cleared together;
    // `addid` 0 goes with a null address.
    expect(checkout()).toMatchObject({ address: null, addid: 0 });
  });

  it('checks the empty fields in order, keeps a refused form open and adds an accepted one', async () => {
    const { t, app } = await open();
    await app.tap('新增收货地址');
    const form = app.page().find('.add-form');
    expect(form.text()).toContain('是否默认:*');
    const add = async () => {
      await form.find('.submit').trigger('click');
      await settle();
    };
    const fill = async (placeholder: string, value: string) => {
      await form.find(`input[placeholder="${placeholder}"]`).setValue(value);
    };

    // Each add() submits with one more field filled, so the toast names the first field still
    // empty: name, phone, city, then street address.
    await add();
    expect(toasts()).toContain('收货人不能为空');
    await fill('请输入联系人', '赵六');
    await add();
    expect(toasts()).toContain('联系电话不能为空');
    await fill('联系电话', '13900000002');
    await add();
    expect(toasts()).toContain('所在城市不能为空');
    // Emits the picker's event directly instead of scrolling its columns. The three parts are
    // shown joined without a separator and sent joined by commas.
    app.page().findComponent(PickerAddress).vm.$emit('change', { data: ['浙江省', '宁波市', '鄞州区'] });
    await settle();
    expect(form.text()).toContain('浙江省宁波市鄞州区');
    await add();
    expect(toasts()).toContain('具体地址不能为空');
    // The four refused submits sent nothing: the empty fields are caught before any request.
    expect(t.to('address/add')).toHaveLength(0);

    await fill('具体地址', '中山路3号');
    t.reply('address/add', { code: 0, msg: '联系电话格式不正确', data: null });
    await add();
    expect(toasts()).toContain('联系电话格式不正确');
    // toEqual fixes the whole body; `type` is an empty text as long as no radio is chosen.
    expect(t.to('address/add')[0].body).toEqual({ name: '赵六', phone: '13900000002', city: '浙江省,宁波市,鄞州区', address: '中山路3号', type: '', uid: 9 });
    expect(form.isVisible()).toBe(true);

    await form.findAll('.van-radio')[0].trigger('click');
    t.reply('address/add', { code: 1, msg: '', data: null });
    await add();
    expect(t.to('address/add')[1].body).toMatchObject({ type: 1 });
    expect(toasts()).toContain('添加成功!!');
    // One load on opening and one after the accepted add; the refused add did not reload the list.
    expect(t.to('address/list')).toHaveLength(2);
    expect(form.isVisible()).toBe(false);
  });

  it('ships the checkout that had no address to the first one added from it', async () => {
    const { t, app, checkout } = await open({ none: true });
    await app.tap('新增收货地址');
    const form = app.page().find('.add-form');
    await form.find('input[placeholder="请输入联系人"]').setValue('赵六');
    await form.find('input[placeholder="联系电话"]').setValue('13900000002');
    app.page().findComponent(PickerAddress).vm.$emit('change', { data: ['浙江省', '宁波市', '鄞州区'] });
    await form.find('input[placeholder="具体地址"]').setValue('中山路3号');
    // The reply brings just the new id and address/list still answers with an empty list, so the
    // name the checkout receives has to come from the form.
    t.reply('address/add', { code: 1, msg: '', data: { id: 51 } });
    await form.find('.submit').trigger('click');
    await settle();
    expect(checkout()).toMatchObject({ address: { id: 51, name: '赵六' }, addid: 51 });
    navigator.back();
    await settle();
    expect(app.text()).toContain('寄送地址:浙江省宁波市鄞州区中山路3号');
  });

  it('uses a tapped row for this checkout and goes back to it', async () => {
    const { t, app } = await open();
    await rowOf(app, '王五').trigger('click');
    await settle();
    expect(navigator.top!.route.path).toBe('pages/pointsMall/order');
    expect(app.text()).toContain('收件人:王五');
    // Choosing a row serves this order alone: the default at the service is left as it was.
    expect(t.to('address/check')).toHaveLength(0);
  });
});
