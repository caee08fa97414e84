/*
 * Drives the address picker as a user would: tap the slot text, choose an entry column by column,
 * then confirm or cancel. The columns depend on each other, so the tests pick from left to right
 * and let the component settle after each tap before reading the next column.
 */
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { describe, expect, it } from 'vitest';
import { settle } from '@/test/mount';
import PickerAddress from './PickerAddress.vue';

function host() {
  return mount(PickerAddress, { slots: { default: '所在城市' }, global: { plugins: [Vant] }, attachTo: document.body });
}

/** Taps the entry named `text` in column `column` (0 = province). */
async function pick(wrapper: ReturnType<typeof host>, column: number, text: string) {
  const item = wrapper.findAll('.van-picker-column')[column].findAll('.van-picker-column__item').find((i) => i.text() === text);
  // Fails with the missing name and column, which tells more than a click on undefined would.
  if (!item) throw new Error(`no ${text} in column ${column}`);
  await item.trigger('click');
  await settle();
}

const columnTexts = (wrapper: ReturnType<typeof host>, column: number) =>
  wrapper.findAll('.van-picker-column')[column].findAll('.van-picker-column__item').map((i) => i.text());

describe('pickerAddress', () => {
  it('opens from the host text, refreshes later columns from the region data and reports the chosen names', async () => {
    const wrapper = host();
    expect(wrapper.find('.van-area').exists()).toBe(false);
    await wrapper.find('.picker-address__text').trigger('click');
    await settle();

    await pick(wrapper, 0, '浙江省');
    expect(columnTexts(wrapper, 1)).toContain('宁波市');
    // A city of another province here would mean the second column was not refreshed after the
    // province changed.
    expect(columnTexts(wrapper, 1)).not.toContain('北京市');
    await pick(wrapper, 1, '宁波市');
    expect(columnTexts(wrapper, 2)).toContain('鄞州区');
    await pick(wrapper, 2, '鄞州区');

    await wrapper.find('.van-picker__confirm').trigger('click');
    await settle();
    // The outer array lists the emissions and the inner one their arguments: a single change event
    // carrying one object, with the names in column order.
    expect(wrapper.emitted('change')).toEqual([[{ data: ['浙江省', '宁波市', '鄞州区'] }]]);
  });

  it('reports nothing on cancel', async () => {
    const wrapper = host();
    await wrapper.find('.picker-address__text').trigger('click');
    await settle();
    await pick(wrapper, 0, '上海市');
    await wrapper.find('.van-picker__cancel').trigger('click');
    await settle();
    expect(wrapper.emitted('change')).toBeUndefined();
  });
});
