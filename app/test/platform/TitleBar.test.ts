/*
 * Mounts the title bar and checks its text, its top padding, its back control and its start slot.
 * Page navigation goes to the platform fake, whose recorded calls show whether a tap on the back
 * control moved the app or was left to the owner.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import TitleBar from '@/platform/TitleBar.vue';
import { platformFakes } from '@/platform/testing';

const backButton = 'button[aria-label="返回"]';

describe('the title bar', () => {
  it('shows the title below the status bar, or below the inset its owner gives', () => {
    const own = mount(TitleBar, { props: { title: '我的' } });
    expect(own.get('h1').text()).toBe('我的');
    expect(own.attributes('style')).toContain('padding-top: 24px');
    const given = mount(TitleBar, { props: { title: '我的', topInset: 0 } });
    expect(given.attributes('style')).toContain('padding-top: 0px');
  });

  it('goes back one page unless its owner handles the back itself', async () => {
    // The fake starts with two pages on its stack, so that there is a page to go back to.
    platformFakes().navigation.reset('/pages/index/home', '/pages/mine/index');
    await mount(TitleBar, { props: { title: '我的' } })
      .get(backButton)
      .trigger('click');
    expect(platformFakes().navigation.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);

    const owned = mount(TitleBar, { props: { title: '我的', onBack: () => undefined } });
    await owned.get(backButton).trigger('click');
    expect(owned.emitted('back')).toHaveLength(1);
    // The count is still the one from the first bar: with an onBack listener the tap is emitted
    // and adds no navigation of its own.
    expect(platformFakes().navigation.calls).toHaveLength(1);
  });

  it('puts the start slot in the place of the back control, and hides it on request', () => {
    const menu = mount(TitleBar, {
      props: { title: 'Lumivar' },
      slots: { start: '<button aria-label="打开菜单" />' },
    });
    expect(menu.find(backButton).exists()).toBe(false);
    expect(menu.find('button[aria-label="打开菜单"]').exists()).toBe(true);
    expect(
      mount(TitleBar, { props: { title: '首页', showBack: false } })
        .find('button')
        .exists(),
    ).toBe(false);
  });
});
