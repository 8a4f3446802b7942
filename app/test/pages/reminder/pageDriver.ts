/*
 * Mounts a reminder page in the document and gives tests a driver that finds cards, sheets, wheels
 * and form fields by visible text or role. Tests call openPage first, pass its wrapper to driver,
 * and use settle after actions that start calls or timers. Fake timers must be on beforehand,
 * because settle advances the mocked clock.
 */
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import type { Component } from 'vue';
import { mountPage, type MountedPage } from '@/platform/testing';
import { storage } from '@/utils/storage';

/** Lets answers arrive and timers (the scroll's 200 ms) run. */
export async function settle(ms = 300): Promise<void> {
  // The first flush lets answers that are due set their timers; the second handles promises that
  // those timers started.
  await flushPromises();
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

export async function openPage(
  page: Component,
  route: string,
  query: Record<string, string> = {},
): Promise<MountedPage> {
  // Stored before mounting, so code that runs during the mount already finds a token.
  storage.set('token', 'tok-1');
  const mounted = await mountPage(page, {
    route,
    query,
    mountOptions: { attachTo: document.body },
  });
  await settle();
  return mounted;
}

/** What a test does on a reminder page, by the texts and roles the patient meets. */
export function driver(wrapper: VueWrapper) {
  // Queried anew on each call, so the result follows a re-render.
  const cards = () => wrapper.findAll('article.reminder-card');
  const card = (index: number) => cards()[index]!;
  const buttonIn = (root: DOMWrapper<Element> | VueWrapper, text: string) => {
    // Whitespace is stripped from the button but not from the text asked for, so callers pass it
    // without spaces.
    const found = root.findAll('button').find((b) => b.text().replace(/\s+/g, '') === text);
    if (!found) throw new Error(`no button "${text}"`);
    return found;
  };
  /** The sheet on show whose title is `title` (a popup of the kit, drawn in place). */
  const sheet = (title: string) => {
    const found = wrapper
      .findAll('.van-popup')
      .find((p) => p.isVisible() && p.text().includes(title));
    if (!found) throw new Error(`no sheet "${title}" on show`);
    return found;
  };
  return {
    wrapper,
    cards,
    card,
    times: () => cards().map((c) => c.find('.reminder-card__time').text()),
    switches: () => cards().map((c) => c.find('[role="switch"]').attributes('aria-checked')),
    highlighted: () => cards().map((c) => c.attributes('aria-current') === 'true'),
    async flip(index: number) {
      await card(index).find('[role="switch"]').trigger('click');
    },
    async setTime(index: number) {
      await buttonIn(card(index), '设置提醒时间').trigger('click');
    },
    sheet,
    sheetShown: (title: string) =>
      wrapper.findAll('.van-popup').some((p) => p.isVisible() && p.text().includes(title)),
    /** Taps an option of a wheel of the sheet on show (wheel index, option text). */
    async turn(title: string, wheel: number, option: string) {
      // Wheels count from 0: on a sheet with five wheels, 4 is the last.
      const column = sheet(title).findAll('.van-picker-column')[wheel]!;
      const item = column.findAll('li').find((li) => li.text() === option);
      if (!item) throw new Error(`no option "${option}" on wheel ${wheel}`);
      await item.trigger('click');
      await flushPromises();
    },
    selected: (title: string) =>
      sheet(title)
        .findAll('.van-picker-column__item--selected')
        .map((li) => li.text()),
    async press(title: string, text: string) {
      await buttonIn(sheet(title), text).trigger('click');
      await flushPromises();
    },
    button: (text: string) => buttonIn(wrapper, text),
    /** The add form's field with that label. */
    field(label: string) {
      // The character class drops these characters wherever they stand. The exact comparison then
      // keeps "复诊时间" apart from "复诊时间-时分".
      const row = wrapper.findAll('.reminder-field').find(
        (r) =>
          r
            .find('label')
            .text()
            .replace(/[*（必填）\s]/g, '') === label,
      );
      if (!row) throw new Error(`no field "${label}"`);
      return row;
    },
    async type(label: string, text: string) {
      // Uses this, so type has to be called on the driver object and not destructured from it.
      const control = this.field(label).find('input, textarea');
      await control.setValue(text);
    },
  };
}
