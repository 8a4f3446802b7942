/**
 * What an older patient perceives, checked in the real browser. One call per page or state:
 *
 *   await auditPage(page);                                  // (a) axe, (c) 200 % text, (d) sizes
 *   expect(await textContrast(toast)).toBeGreaterThanOrEqual(AA_TEXT_CONTRAST);       // (b)
 *
 * - `textContrast`: the contrast of the first line of text on show in an element, as painted
 *   (fades, translucent boxes, whatever lies over it, and whichever stylesheet won).
 * - `auditPage`: axe-core's WCAG 2.2 AA rules (serious and critical violations fail); the
 *   smallest text on show, at least 14 px; Tab through the page: every control shows a focus
 *   ring, in the order of the screen; then the root text size doubled: nothing may run off the
 *   screen sideways, be cut off, or cover another control, every control keeps a 44 px target,
 *   and every text has grown (a size in px would not). Throws one error that lists all.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';

export const AA_TEXT_CONTRAST = 4.5;
/** The smallest text allowed at the default root size (secondary text: times, notes). */
export const MIN_TEXT_PX = 14;
/** The smallest touch target, width and height. */
export const MIN_TARGET_PX = 44;
/** The root size of the large-text check, against the default 16 px. */
export const LARGE_TEXT_SCALE = 2;

export interface AuditOptions {
  /** Selectors of elements that cut their content on purpose (a folded answer, two-line titles). */
  allowClipped?: string[];
  /** axe rule ids to leave out; give the reason in a comment at the call. */
  skipRules?: string[];
  /** false leaves out the Tab walk (a state that focus would change, such as an open toast). */
  focus?: boolean;
  /**
   * A scrolling list that is looked at from its end at both text sizes: where a floating button
   * lies over the list, the end is the one place the patient finds nothing under it.
   */
  scrollToEnd?: string;
}

export interface TextSize {
  px: number;
  text: string;
}

/**
 * The contrast of the first line of text in `target` as the screen shows it: the line's box is
 * photographed and its background (the commonest colour) set against its text (the pixel that
 * stands out most from it). Fades, translucent boxes and whatever lies over the text count.
 */
export async function textContrast(target: Locator): Promise<number> {
  await target.waitFor({ state: 'visible' });
  const box = await target.evaluate((el) => {
    const view = el.ownerDocument.defaultView!;
    // What the screen shows of the element: the viewport, cut by every ancestor that clips.
    let clip = { top: 0, left: 0, bottom: view.innerHeight, right: view.innerWidth };
    for (let a: Element | null = el; a; a = a.parentElement) {
      const style = view.getComputedStyle(a);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const r = a.getBoundingClientRect();
      clip = {
        top: Math.max(clip.top, r.top),
        left: Math.max(clip.left, r.left),
        bottom: Math.min(clip.bottom, r.bottom),
        right: Math.min(clip.right, r.right),
      };
    }
    const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = el.ownerDocument.createRange();
      range.selectNodeContents(node);
      // The first line wholly on show: a line cut off at the top of a folded box is not read.
      const rect = Array.from(range.getClientRects()).find(
        (r) =>
          r.width > 0 &&
          r.height > 0 &&
          r.top >= clip.top - 0.5 &&
          r.bottom <= clip.bottom + 0.5 &&
          r.left >= clip.left - 0.5 &&
          r.right <= clip.right + 0.5,
      );
      if (rect) return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
    }
    return null;
  });
  if (!box) throw new Error('no text on show in the element');
  const page = target.page();
  const shot = await page.screenshot({ clip: box, animations: 'disabled', caret: 'hide' });
  // The in-page code names no inner functions: test runners that keep function names would
  // wrap them in a helper that the page does not have.
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    // Relative luminance (WCAG) of every colour, with how many pixels have it.
    const colours = new Map<number, { n: number; l: number }>();
    for (let i = 0; i < data.length; i += 4) {
      const key = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
      const known = colours.get(key);
      if (known) {
        known.n++;
        continue;
      }
      let l = 0;
      for (const [offset, weight] of [
        [0, 0.2126],
        [1, 0.7152],
        [2, 0.0722],
      ] as const) {
        const c = data[i + offset]! / 255;
        l += weight * (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      }
      colours.set(key, { n: 1, l });
    }
    let bg = { n: -1, l: 1 };
    for (const colour of colours.values()) if (colour.n > bg.n) bg = colour;
    const ratios = [...colours.values()].map((c) => ({
      n: c.n,
      ratio: (Math.max(c.l, bg.l) + 0.05) / (Math.min(c.l, bg.l) + 0.05),
    }));
    ratios.sort((a, b) => b.ratio - a.ratio);
    // The text's own colour: the strongest contrast that a few pixels reach (not one stray pixel).
    let seen = 0;
    for (const { n, ratio } of ratios) {
      seen += n;
      if (seen >= 4) return ratio;
    }
    return 1;
  }, shot.toString('base64'));
}

// ---------------------------------------------------------------------------------- (a) axe

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** axe-core's serious and critical WCAG 2.2 AA violations on the page as it stands. */
export async function axeViolations(page: Page, skipRules: string[] = []): Promise<string[]> {
  // Evaluated through the DevTools protocol, so the app's content policy does not refuse it.
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(axeSource);
  const violations = (await page.evaluate(
    ({ tags, skip }) => {
      const axe = (
        window as unknown as { axe: { run(o: unknown): Promise<{ violations: unknown }> } }
      ).axe;
      return axe
        .run({
          runOnly: { type: 'tag', values: tags },
          rules: Object.fromEntries(skip.map((id) => [id, { enabled: false }])),
        })
        .then((r) => r.violations);
    },
    { tags: WCAG_22_AA, skip: skipRules },
  )) as AxeViolation[];
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `axe ${v.id} (${v.impact}): ${v.help} — ${v.nodes
          .slice(0, 3)
          .map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`.trim())
          .join('; ')}`,
    );
}

// ------------------------------------------------------------ (c) and (d) sizes and layout

interface LayoutReport {
  smallest: TextSize | null;
  problems: string[];
  /** Font size of every text on show, keyed by a path to its element. */
  sizes: Record<string, { px: number; label: string }>;
}

/** Looks at the top page as it is laid out now (runs in the page; names no inner function). */
function inspectLayout(args: { minTarget: number; allowClipped: string[] }): LayoutReport {
  const { minTarget, allowClipped } = args;
  const doc = document;
  const width = doc.documentElement.clientWidth;
  const problems: string[] = [];
  const sizes: Record<string, { px: number; label: string }> = {};
  let smallest: { px: number; text: string } | null = null;
  const label = (el: Element) => {
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
    const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? '';
    return `<${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? ` .${el.className.trim().split(/\s+/)[0]}` : ''}> "${name || text}"`;
  };
  const path = (el: Element) => {
    const parts: string[] = [];
    for (let a: Element | null = el; a && a !== doc.body; a = a.parentElement) {
      const parent: Element | null = a.parentElement;
      parts.unshift(
        `${a.tagName}${parent ? Array.prototype.indexOf.call(parent.children, a) : ''}`,
      );
    }
    return parts.join('/');
  };
  /** Rendered, not hidden from sight or from use, and not a screen-reader-only text. */
  const shown = (el: Element) => {
    if (el.closest('[inert], [aria-hidden="true"] [aria-hidden="true"], .vl-visually-hidden'))
      return false;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible' || Number(style.opacity) === 0) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const allowed = (el: Element) => allowClipped.some((sel) => el.closest(sel));
  /** Sideways scrolling that the user can do inside an element (a wide table, code). */
  const scrollsSideways = (el: Element) => {
    for (let a = el.parentElement; a; a = a.parentElement) {
      const o = getComputedStyle(a).overflowX;
      if ((o === 'auto' || o === 'scroll') && a.scrollWidth > a.clientWidth) return true;
    }
    return false;
  };

  // Text: its size, and whether it runs off the screen.
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
  const seenElements = new Set<Element>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !node.textContent?.trim() || !shown(el)) continue;
    if (el.closest('script, style, noscript')) continue;
    const px = parseFloat(getComputedStyle(el).fontSize);
    const text = node.textContent.trim().slice(0, 24);
    if (!smallest || px < smallest.px) smallest = { px, text };
    sizes[path(el)] = { px, label: label(el) };
    if (seenElements.has(el)) continue;
    seenElements.add(el);
    const range = doc.createRange();
    range.selectNodeContents(node);
    const rect = range.getBoundingClientRect();
    if ((rect.right > width + 1 || rect.left < -1) && !scrollsSideways(el) && !allowed(el)) {
      problems.push(
        `runs off the screen sideways: ${label(el)} (${Math.round(rect.left)}–${Math.round(rect.right)} of ${width} px)`,
      );
    }
  }

  // Elements that cut their content.
  for (const el of Array.from(doc.body.querySelectorAll('*'))) {
    if (!shown(el) || allowed(el)) continue;
    const style = getComputedStyle(el);
    const cutX = style.overflowX === 'hidden' || style.overflowX === 'clip';
    const cutY = style.overflowY === 'hidden' || style.overflowY === 'clip';
    if (!cutX && !cutY) continue;
    if (!(el.textContent ?? '').trim()) continue;
    if (cutX && el.scrollWidth > el.clientWidth + 1) {
      problems.push(
        `cuts its text off sideways: ${label(el)} (${el.scrollWidth} px in ${el.clientWidth} px)`,
      );
    } else if (cutY && el.scrollHeight > el.clientHeight + 1 && el.clientHeight > 0) {
      problems.push(
        `cuts its text off: ${label(el)} (${el.scrollHeight} px in ${el.clientHeight} px)`,
      );
    }
  }

  // Controls: a 44 px target, on the screen, and not over one another.
  const controls = Array.from(
    doc.body.querySelectorAll<HTMLElement>(
      'button, input, select, textarea, a[href], [role="button"], [role="checkbox"], [role="link"], [tabindex="0"]',
    ),
  ).filter((el) => {
    if (!shown(el) || el.matches('.van-popup')) return false;
    // Only what a tap at its middle reaches: controls under a dimmed layer do not count.
    const r = el.getBoundingClientRect();
    const x = Math.min(Math.max(r.left + r.width / 2, 0), width - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    const hit = doc.elementFromPoint(x, y);
    return !!hit && (el === hit || el.contains(hit));
  });
  for (const el of controls) {
    const r = el.getBoundingClientRect();
    // Links inside running text are exempt (WCAG 2.5.8), as the text around them sets their size.
    const inline = getComputedStyle(el).display === 'inline';
    if (!inline && (r.width < minTarget - 0.5 || r.height < minTarget - 0.5)) {
      problems.push(
        `target smaller than ${minTarget} px: ${label(el)} (${Math.round(r.width)} × ${Math.round(r.height)})`,
      );
    }
    if ((r.right > width + 1 || r.left < -1) && !scrollsSideways(el)) {
      problems.push(`control off the screen: ${label(el)}`);
    }
  }
  /** The part of a control on show: a row half scrolled out of its list is cut at the list's edge. */
  const onShow = (el: Element) => {
    const r = el.getBoundingClientRect();
    let box = { top: r.top, left: r.left, bottom: r.bottom, right: r.right };
    for (let a = el.parentElement; a; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const c = a.getBoundingClientRect();
      box = {
        top: Math.max(box.top, c.top),
        left: Math.max(box.left, c.left),
        bottom: Math.min(box.bottom, c.bottom),
        right: Math.min(box.right, c.right),
      };
    }
    return box;
  };
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const a = controls[i]!;
      const b = controls[j]!;
      if (a.contains(b) || b.contains(a)) continue;
      const ra = onShow(a);
      const rb = onShow(b);
      const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
      const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
      if (w > 1 && h > 1) problems.push(`controls overlap: ${label(a)} and ${label(b)}`);
    }
  }
  return { smallest, problems, sizes };
}

interface FocusStop {
  label: string;
  ring: boolean;
  /** The control had the focus before in this walk: the focus has come round. */
  again: boolean;
  /** It lies wholly above the stop before, both as they stand now. */
  above: boolean;
}

const WALK_MARK = 'data-focus-walk';

/**
 * Where Tab took the focus (stop `step` of the walk), whether the focused control shows a ring,
 * and whether it lies above the stop before. Both are measured as they stand now: focusing a
 * control scrolls its list, often to the middle, so an earlier measure would not compare (runs
 * in the page).
 */
function focusStop(args: { step: number; mark: string }): FocusStop | null {
  const el = document.activeElement;
  if (!el || el === document.body) return null;
  const style = getComputedStyle(el);
  const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
  const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24);
  const again = el.hasAttribute(args.mark);
  const previous = document.querySelector(`[${args.mark}="${args.step - 1}"]`);
  if (!again) el.setAttribute(args.mark, String(args.step));
  const above =
    previous !== null &&
    el.getBoundingClientRect().bottom < previous.getBoundingClientRect().top - 1;
  return {
    label: `<${el.tagName.toLowerCase()}> "${text}"`,
    ring: outline || style.boxShadow !== 'none',
    again,
    above,
  };
}

/**
 * Tabs through the page (at most `limit` stops, or until the focus comes round again): every
 * stop shows a focus ring, and no stop lies wholly above the one before (the order of the screen).
 */
export async function focusProblems(page: Page, limit = 40): Promise<string[]> {
  const problems: string[] = [];
  let before: FocusStop | null = null;
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  try {
    for (let step = 0; step < limit; step++) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(focusStop, { step, mark: WALK_MARK });
      if (!stop || stop.again) break;
      if (!stop.ring) problems.push(`no focus ring on ${stop.label}`);
      if (before && stop.above) {
        problems.push(`focus goes up the screen: ${before.label} then ${stop.label}`);
      }
      before = stop;
    }
  } finally {
    await page.evaluate((mark) => {
      (document.activeElement as HTMLElement | null)?.blur();
      for (const el of Array.from(document.querySelectorAll(`[${mark}]`))) {
        el.removeAttribute(mark);
      }
    }, WALK_MARK);
  }
  return problems;
}

/** Two frames, so that a change of the root size has been laid out and painted. */
function settled(page: Page): Promise<unknown> {
  return page.evaluate(
    'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))',
  );
}

/** (d) The smallest text on show on the page as it stands. */
export async function smallestText(page: Page): Promise<TextSize | null> {
  return (await page.evaluate(inspectLayout, { minTarget: 0, allowClipped: [] })).smallest;
}

/**
 * (a), (c) and (d) for the page in its present state: throws an error listing every problem.
 * The root text size is put back as it was.
 */
export async function auditPage(page: Page, options: AuditOptions = {}): Promise<void> {
  const allowClipped = options.allowClipped ?? [];
  const toEnd = async () => {
    if (!options.scrollToEnd) return;
    await page.locator(options.scrollToEnd).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await settled(page);
  };
  await toEnd();
  const problems = await axeViolations(page, options.skipRules);

  const normal = await page.evaluate(inspectLayout, { minTarget: MIN_TARGET_PX, allowClipped });
  problems.push(...normal.problems);
  if (options.focus !== false) problems.push(...(await focusProblems(page)));
  if (normal.smallest && normal.smallest.px < MIN_TEXT_PX - 0.01) {
    problems.push(
      `text smaller than ${MIN_TEXT_PX} px: "${normal.smallest.text}" (${normal.smallest.px} px)`,
    );
  }

  const before = await page.evaluate((scale) => {
    const root = document.documentElement;
    const was = root.style.fontSize;
    root.style.fontSize = `${scale * 100}%`;
    return was;
  }, LARGE_TEXT_SCALE);
  try {
    await settled(page);
    await toEnd();
    const large = await page.evaluate(inspectLayout, { minTarget: MIN_TARGET_PX, allowClipped });
    problems.push(...large.problems.map((p) => `at ${LARGE_TEXT_SCALE * 100} % text, ${p}`));
    // Every text on show at both sizes has grown with the root size: none is set in px.
    for (const [where, { px, label }] of Object.entries(normal.sizes)) {
      const grown = large.sizes[where]?.px;
      if (grown !== undefined && grown < px * LARGE_TEXT_SCALE - 0.5) {
        problems.push(
          `text does not grow with the root size: ${label}, ${px} px stays ${grown} px`,
        );
      }
    }
  } finally {
    await page.evaluate((was) => {
      document.documentElement.style.fontSize = was;
    }, before);
    await settled(page);
  }
  if (problems.length > 0) {
    throw new Error(
      `${problems.length} problem(s) on ${page.url()}:\n- ${[...new Set(problems)].join('\n- ')}`,
    );
  }
}
