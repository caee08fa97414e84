/*
 * Mounts the chart with a fake plotting library and checks when it draws, what data it hands over
 * and that unmounting destroys the plot.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { drawnCharts } from './fakeUplot';
import StatChart from './StatChart.vue';

vi.mock('uplot', () => import('./fakeUplot'));

describe('statChart', () => {
  it('says "暂无数据" and draws nothing while every figure is empty or 0, then draws once there are figures', async () => {
    // The record is a module-level array, so it is emptied before counting.
    drawnCharts.length = 0;
    const wrapper = mount(StatChart, { props: { labels: ['11-01'], series: [{ name: '充值', kind: 'bar', values: [0] }] } });
    expect(wrapper.text()).toBe('暂无数据');
    await wrapper.setProps({ labels: ['11-01', '11-02'], series: [{ name: '充值', kind: 'bar', values: [0, 12.5] }] });
    await vi.waitFor(() => expect(drawnCharts).toHaveLength(1));
    // The first row holds the label positions 0 and 1, not the label texts; the second holds the
    // values.
    expect(drawnCharts[0].data).toEqual([[0, 1], [0, 12.5]]);
    wrapper.unmount();
    expect(drawnCharts[0].destroyed).toBe(true);
  });
});
