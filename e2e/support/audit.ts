import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { settled } from './screens';

const require = createRequire(import.meta.url);
const axeSource = (require('axe-core') as { source: string }).source;

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly nodes: number;
  readonly targets: readonly string[];
}

/**
 * A colour pair that a screen must show as it is, even below AA: axe's contrast findings on an
 * element matching `selector` whose text is exactly `fg` on `bg` ("#rrggbb", as axe reports them)
 * are left out. Any other contrast finding on that element, or that pair elsewhere, still counts.
 */
export interface FixedContrast {
  readonly selector: string;
  readonly fg: string;
  readonly bg: string;
}

/**
 * Runs axe-core over the whole document as it shows now and gives its violations, contrast findings
 * with their colours and ratio, less those on the `fixed` colour pairs. The browser context must
 * bypass the page's CSP, which otherwise refuses the injected script.
 */
export async function axeViolations(
  page: Page,
  fixed: readonly FixedContrast[] = [],
): Promise<AxeFinding[]> {
  await settled(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async (fixedPairs) => {
    interface ContrastData {
      fgColor?: string;
      bgColor?: string;
      contrastRatio?: number;
    }
    interface AxeNode {
      target: unknown[];
      element?: Element;
      any: { data: ContrastData | null }[];
    }
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: Document,
            options: object,
          ) => Promise<{ violations: { id: string; impact: string | null; nodes: AxeNode[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'], elementRef: true });
    const colours = (node: AxeNode): ContrastData =>
      node.any.find((check) => check.data)?.data ?? {};
    const isFixed = (node: AxeNode): boolean => {
      const { fgColor, bgColor } = colours(node);
      return fixedPairs.some(
        (pair) =>
          pair.fg === fgColor &&
          pair.bg === bgColor &&
          node.element?.matches(pair.selector) === true,
      );
    };
    const describe = (rule: string, node: AxeNode): string => {
      const target = node.target.join(' ');
      if (rule !== 'color-contrast') return target;
      const { fgColor, bgColor, contrastRatio } = colours(node);
      return `${target} (${fgColor} on ${bgColor}, ${contrastRatio})`;
    };
    return result.violations
      .map((violation) => ({
        violation,
        nodes:
          violation.id === 'color-contrast'
            ? violation.nodes.filter((node) => !isFixed(node))
            : violation.nodes,
      }))
      .filter(({ nodes }) => nodes.length > 0)
      .map(({ violation, nodes }) => ({
        rule: violation.id,
        impact: violation.impact ?? 'unknown',
        nodes: nodes.length,
        targets: nodes.slice(0, 4).map((node) => describe(violation.id, node)),
      }));
  }, fixed);
}

/**
 * The elements inside `selector` whose text fails WCAG AA contrast, as axe-core's colour-contrast
 * rule finds them (targets, up to four), for the document as it shows now.
 */
export async function contrastFailures(page: Page, selector: string): Promise<string[]> {
  await settled(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async (include) => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: { include: string[] },
            options: object,
          ) => Promise<{ violations: { nodes: { target: unknown[] }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(
      { include: [include] },
      { runOnly: ['color-contrast'], resultTypes: ['violations'] },
    );
    return result.violations.flatMap((v) => v.nodes.map((node) => node.target.join(' ')));
  }, selector);
}

export const isSerious = (finding: AxeFinding): boolean =>
  finding.impact === 'serious' || finding.impact === 'critical';

/**
 * What the layout check finds on the visible screen: touch targets under 44×44 px or closer than
 * 8 px to the next one, select boxes whose label and value overlap, and texts that are cut without
 * an ellipsis.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const faults: string[] = [];
    const describe = (element: Element): string => {
      const name =
        element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 30);
      return `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${name}"`;
    };
    const visible = (element: Element): boolean => {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return false;
      if (element.closest('[inert], [aria-hidden="true"]')) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') return false;
      return (
        rect.bottom > 0 &&
        rect.right > 0 &&
        rect.top < window.innerHeight &&
        rect.left < window.innerWidth
      );
    };

    // What a finger can reach: visible, not covered by a layer above it, not a visually hidden helper.
    const reachable = (element: Element): boolean => {
      if (!visible(element)) return false;
      const rect = element.getBoundingClientRect();
      if (rect.width < 2 && rect.height < 2) return false;
      const x = Math.min(Math.max(rect.left + rect.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(rect.top + rect.height / 2, 0), window.innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (element.contains(hit) || hit.contains(element));
    };
    const targets = [
      ...document.querySelectorAll(
        'button, a[href], select, input:not([type="hidden"]), textarea, [role="button"]',
      ),
    ].filter(reachable);
    // Rows of a list lie edge to edge by design; each is a large target on its own.
    const isListRow = (rect: DOMRect): boolean =>
      rect.height >= 43.5 && rect.width >= window.innerWidth / 2;
    // A backdrop beside a panel (the area that closes the navigation bar) is no small target.
    const isBackdrop = (rect: DOMRect): boolean =>
      rect.width * rect.height >= (window.innerWidth * window.innerHeight) / 4;
    // A drawn button may reach further than it shows: an absolutely placed ::after grows its area.
    // What of a rect shows through the scrolling areas around it.
    const clipToScrollers = (element: Element, rect: DOMRect): DOMRect => {
      let { left, top, right, bottom } = rect;
      for (let box = element.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const view = box.getBoundingClientRect();
        left = Math.max(left, view.left);
        top = Math.max(top, view.top);
        right = Math.min(right, view.right);
        bottom = Math.min(bottom, view.bottom);
      }
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };
    const hitRect = (element: Element): DOMRect => {
      const rect = element.getBoundingClientRect();
      const after = getComputedStyle(element, '::after');
      if (after.content === 'none' || after.position !== 'absolute') return rect;
      const grow = (value: string) => Math.max(0, -(parseFloat(value) || 0));
      const top = grow(after.top);
      const left = grow(after.left);
      return new DOMRect(
        rect.left - left,
        rect.top - top,
        rect.width + left + grow(after.right),
        rect.height + top + grow(after.bottom),
      );
    };
    const hitRects = targets.map(hitRect);
    // Neighbours are judged by what shows: a row scrolled half under a bar is no neighbour of it.
    const rects = targets.map((element, index) => clipToScrollers(element, hitRects[index]!));
    targets.forEach((element, index) => {
      const rect = rects[index]!;
      const hit = hitRects[index]!;
      if (hit.width < 43.5 || hit.height < 43.5)
        faults.push(
          `target ${Math.round(hit.width)}×${Math.round(hit.height)}: ${describe(element)}`,
        );
      if (rect.width === 0 || rect.height === 0) return;
      targets.forEach((other, otherIndex) => {
        if (otherIndex <= index || element.contains(other) || other.contains(element)) return;
        const near = rects[otherIndex]!;
        if (near.width === 0 || near.height === 0) return;
        const dx = Math.max(near.left - rect.right, rect.left - near.right);
        const dy = Math.max(near.top - rect.bottom, rect.top - near.bottom);
        const gap = Math.max(dx, dy);
        const stacked = dy >= dx;
        if (stacked && isListRow(hit) && isListRow(hitRects[otherIndex]!)) return;
        if (isBackdrop(rect) || isBackdrop(near)) return;
        // A floating button lies over a scrolling list: its rows pass under it, as they scroll.
        const floatsOverList = (a: Element, b: Element) =>
          getComputedStyle(a).position === 'absolute' && b.closest('.virtual-list') !== null;
        if (floatsOverList(element, other) || floatsOverList(other, element)) return;
        if (gap < 7.5)
          faults.push(`gap ${Math.round(gap)} px: ${describe(element)} / ${describe(other)}`);
      });
    });

    for (const box of document.querySelectorAll('.select-box')) {
      if (!visible(box)) continue;
      const label = box.querySelector('.select-box__label')?.getBoundingClientRect();
      const value = box.querySelector('.select-box__value')?.getBoundingClientRect();
      if (!label || !value) continue;
      const overlap =
        label.left < value.right - 0.5 &&
        value.left < label.right - 0.5 &&
        label.top < value.bottom - 0.5 &&
        value.top < label.bottom - 0.5;
      if (overlap) faults.push(`label and value overlap: ${describe(box)}`);
      const labelText = box.querySelector('.select-box__label')!;
      if (labelText.scrollWidth > labelText.clientWidth + 1)
        faults.push(`select-box label cut: ${describe(box)}`);
    }

    for (const element of document.querySelectorAll('body *')) {
      if (!visible(element) || element.children.length > 0) continue;
      if ((element.textContent ?? '').trim() === '') continue;
      if (element.closest('svg')) continue;
      const style = getComputedStyle(element);
      const clipsX = style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1;
      const clipsY =
        style.overflowY !== 'visible' &&
        element.scrollHeight > element.clientHeight + 1 &&
        style.overflowY !== 'auto' &&
        style.overflowY !== 'scroll';
      // A figure is never shortened: an amount or a count that ends in "…" reads as another.
      const isFigure = /\d/.test(element.textContent ?? '') && element.tagName !== 'INPUT';
      if ((clipsX && (style.textOverflow !== 'ellipsis' || isFigure)) || clipsY)
        faults.push(`text cut: ${describe(element)}`);
    }
    return faults;
  });
}

/**
 * Every action a finger can use on the screen (buttons, rows, fields, links) that cannot be brought
 * into view by scrolling, shows at zero size or cut to a sliver by a box around it, or lies under
 * something else once in view. Scroll positions are put back afterwards.
 */
export async function reachabilityFaults(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const faults: string[] = [];
    const describe = (element: Element): string => {
      const name =
        element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 30);
      return `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${name}"`;
    };
    const scrollers = [...document.querySelectorAll('*')].filter(
      (box) => box.scrollHeight > box.clientHeight || box.scrollWidth > box.clientWidth,
    );
    const scrolled = scrollers.map((box) => [box, box.scrollLeft, box.scrollTop] as const);
    const pageScroll = [window.scrollX, window.scrollY] as const;
    // The parts of a rect that show through every box around it that clips, and the window.
    const shown = (element: Element, rect: DOMRect): DOMRect => {
      let { left, top, right, bottom } = rect;
      for (let box = element.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const view = box.getBoundingClientRect();
        if (style.overflowX !== 'visible') {
          left = Math.max(left, view.left);
          right = Math.min(right, view.right);
        }
        if (style.overflowY !== 'visible') {
          top = Math.max(top, view.top);
          bottom = Math.min(bottom, view.bottom);
        }
      }
      left = Math.max(left, 0);
      top = Math.max(top, 0);
      right = Math.min(right, window.innerWidth);
      bottom = Math.min(bottom, window.innerHeight);
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };
    // Only the topmost layer takes taps: an open dialog or sheet, an editor, the navigation bar.
    const visibleLayer = (selector: string) =>
      [...document.querySelectorAll(selector)]
        .filter(
          (layer) => !layer.closest('[inert]') && getComputedStyle(layer).visibility !== 'hidden',
        )
        .at(-1);
    const layer =
      visibleLayer('.nav-overlay') ??
      visibleLayer('.nav-page--top .order-editor') ??
      visibleLayer('.nav-page--top .navbar--open') ??
      document.body;
    const actions = [
      ...layer.querySelectorAll(
        'button, a[href], select, input:not([type="hidden"]), textarea, [role="button"]',
      ),
    ].filter((element) => {
      if (element.closest('[inert], [aria-hidden="true"], .visually-hidden')) return false;
      const style = getComputedStyle(element);
      // A helper that only carries a system picker is not for the finger (pointer-events: none).
      return (
        style.display !== 'none' && style.visibility !== 'hidden' && style.pointerEvents !== 'none'
      );
    });
    for (const element of actions) {
      // A virtual list renders the rows near its scroll position only: rows it dropped are gone.
      if (!element.isConnected) continue;
      element.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      const rect = element.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) {
        faults.push(
          `action ${Math.round(rect.width)}×${Math.round(rect.height)}: ${describe(element)}`,
        );
        continue;
      }
      const view = shown(element, rect);
      // Most of a finger's area must show: 24 px each way, or the whole of a smaller drawn control.
      if (
        view.width < Math.min(rect.width, 24) - 0.5 ||
        view.height < Math.min(rect.height, 24) - 0.5
      ) {
        faults.push(
          `action shows ${Math.round(view.width)}×${Math.round(view.height)} of ${Math.round(rect.width)}×${Math.round(rect.height)}: ${describe(element)}`,
        );
        continue;
      }
      const hit = document.elementFromPoint(view.left + view.width / 2, view.top + view.height / 2);
      if (
        !hit ||
        !(element.contains(hit) || hit.contains(element) || hit.closest('label')?.contains(element))
      )
        faults.push(`action covered by ${hit ? describe(hit) : 'nothing'}: ${describe(element)}`);
    }
    for (const [box, left, top] of scrolled) box.scrollTo({ left, top, behavior: 'instant' });
    window.scrollTo({ left: pageScroll[0], top: pageScroll[1], behavior: 'instant' });
    return faults;
  });
}

/**
 * What the texts of the screen show wrongly: a text cut by a box around it that does not scroll
 * (a figure even with an ellipsis), a text beyond the screen's edge, a word broken over lines in a
 * column a few letters wide ("one syllable a line"), and a text whose size stays fixed
 * when the phone's text size changes.
 */
export async function textFaults(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const faults: string[] = [];
    const describe = (element: Element): string =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    const texts: { node: Text; element: Element }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || (node.textContent ?? '').trim() === '') continue;
      if (element.closest('[inert], [aria-hidden="true"], .visually-hidden, svg, style, script'))
        continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // A box cut to nothing on purpose (the table head that only screen readers read).
      if (element.closest('thead') && getComputedStyle(element.closest('thead')!).clip !== 'auto')
        continue;
      texts.push({ node: node as Text, element });
    }
    const range = document.createRange();
    const faulty = new Set<Element>();
    const note = (element: Element, fault: string) => {
      if (faulty.has(element)) return;
      faulty.add(element);
      faults.push(`${fault}: ${describe(element)}`);
    };
    for (const { node, element } of texts) {
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) continue;
      const isFigure = /\d/.test(node.textContent ?? '');
      // What a box sees of the text: past a box that scrolls, only that box itself in that axis.
      let { left, right, top, bottom } = rect;
      for (
        let box: Element | null = element;
        box && box !== document.body;
        box = box.parentElement
      ) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const view = box.getBoundingClientRect();
        const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll';
        const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll';
        const ellipsis = box === element && style.textOverflow === 'ellipsis' && !isFigure;
        const cutX = !scrollsX && (left < view.left - 1 || right > view.right + 1);
        const cutY = !scrollsY && (top < view.top - 1 || bottom > view.bottom + 1);
        if ((cutX && !ellipsis) || cutY) note(element, `text cut by ${describe(box)}`);
        if (scrollsX) [left, right] = [Math.max(left, view.left), Math.min(right, view.right)];
        if (scrollsY) [top, bottom] = [Math.max(top, view.top), Math.min(bottom, view.bottom)];
      }
      if (left < -1 || right > window.innerWidth + 1)
        note(
          element,
          `text from ${Math.round(left)} to ${Math.round(right)} px on a ${window.innerWidth} px screen`,
        );
      // A word broken over lines in a column of a few letters: "one syllable a line". (A long
      // e-mail address broken in a wide column is no fault: it would not fit any phone's width.)
      if (rect.width < 6 * parseFloat(getComputedStyle(element).fontSize)) {
        const word = document.createRange();
        for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
          word.setStart(node, match.index);
          word.setEnd(node, match.index + match[0].length);
          const lines = new Set([...word.getClientRects()].map((line) => Math.round(line.top)));
          if (lines.size > 1) {
            note(
              element,
              `"${match[0]}" broken over ${lines.size} lines ${Math.round(rect.width)} px wide`,
            );
            break;
          }
        }
      }
    }
    // Doubling the root's font size, as the phone's text size does, must double every text.
    const root = document.documentElement;
    const rootSize = parseFloat(getComputedStyle(root).fontSize);
    const sizes = texts.map(({ element }) => parseFloat(getComputedStyle(element).fontSize));
    const inline = root.style.fontSize;
    root.style.fontSize = `${rootSize * 2}px`;
    texts.forEach(({ element }, index) => {
      const size = parseFloat(getComputedStyle(element).fontSize);
      if (Math.abs(size - 2 * sizes[index]!) > 0.5)
        note(element, `text size ${sizes[index]} px does not follow the phone's text size`);
    });
    root.style.fontSize = inline;
    return faults;
  });
}
