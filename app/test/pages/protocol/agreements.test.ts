/*
 * Checks that both agreement pages render their documents completely and in order. The
 * expectations are computed from the same documents, so a change of wording needs no change here,
 * while a lost, added or reordered block fails.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { PRIVACY_POLICY, USER_AGREEMENT, blockText } from '@velistra/contract/agreements';
import PrivacyPage from '@/pages/protocol/privacy.vue';
import UserPage from '@/pages/protocol/user.vue';
import { mountPage } from '@/platform/testing';

describe.each<{ route: string; page: Component; doc: typeof USER_AGREEMENT }>([
  { route: 'pages/protocol/user', page: UserPage, doc: USER_AGREEMENT },
  { route: 'pages/protocol/privacy', page: PrivacyPage, doc: PRIVACY_POLICY },
])('$route', ({ route, page, doc }) => {
  it('shows every line of its document as its own block, headings as headings', async () => {
    const { wrapper } = await mountPage(page, { route });
    const blocks = wrapper.findAll('article > *');
    // The selector takes direct children only, so bold elements inside a paragraph don't count as
    // blocks. Tag names are upper case in an HTML document.
    expect(blocks.map((b) => [b.element.tagName, b.text()])).toEqual(
      doc.blocks.map((block) => [
        { title: 'H1', heading: 'H2', date: 'P', paragraph: 'P' }[block.type],
        blockText(block),
      ]),
    );
  });

  it('sets the bold runs in bold', async () => {
    const { wrapper } = await mountPage(page, { route });
    // A run is either a plain string or an object holding `bold`; flattening keeps the reading
    // order.
    const bold = doc.blocks.flatMap((b) => b.runs.filter((r) => typeof r !== 'string'));
    expect(wrapper.findAll('strong').map((s) => s.text())).toEqual(
      bold.map((r) => (r as { bold: string }).bold),
    );
    // Asterisks left in the text would mean that a bold marker was shown instead of applied.
    expect(wrapper.text()).not.toContain('**');
  });
});
