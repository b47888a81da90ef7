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
 * Runs axe-core over the whole document as it shows now and gives its violations. The browser
 * context must bypass the page's CSP, which otherwise refuses the injected script.
 */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  await settled(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: Document,
            options: object,
          ) => Promise<{
            violations: {
              id: string;
              impact: string | null;
              nodes: { target: unknown[] }[];
            }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      nodes: violation.nodes.length,
      targets: violation.nodes.slice(0, 4).map((node) => node.target.join(' ')),
    }));
  });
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
 * The actions of the top layer (the topmost dialog or sheet, an editor or the navigation bar over
 * the screen, else the top screen) that no scrolling
 * brings under a finger: drawn without height or width, or still covered or outside the screen
 * once scrolled into view. The scroll positions are put back afterwards.
 */
export async function unreachableActions(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(async () => {
    // A layer the screen draws itself (an editor, the open navigation bar) lies over the screen.
    const last = (selector: string): Element | undefined =>
      [...document.querySelectorAll(selector)].at(-1);
    const layer =
      last('.nav-overlay__panel') ??
      last('.nav-page--top .order-editor, .nav-page--top .navbar--open') ??
      document.querySelector('.nav-page--top');
    if (!layer) return ['no screen on top'];
    const scrolled = [...layer.querySelectorAll('*'), document.scrollingElement]
      .filter((box): box is Element => box !== null && (box.scrollTop > 0 || box.scrollLeft > 0))
      .map((box) => [box, box.scrollTop, box.scrollLeft] as const);
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    const faults: string[] = [];
    const actions = [
      ...layer.querySelectorAll('button, a[href], select, input:not([type="hidden"]), textarea'),
    ].filter(
      (element) =>
        element.getClientRects().length > 0 &&
        !element.closest('[inert], [aria-hidden="true"]') &&
        getComputedStyle(element).visibility !== 'hidden' &&
        // The hidden date input opens the system picker; its select box is the action.
        !element.matches('.date-field__input'),
    );
    for (const element of actions) {
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
      const label = `${element.tagName.toLowerCase()} "${name.slice(0, 40)}"`;
      const own = element.getBoundingClientRect();
      if (own.width < 1 || own.height < 1) {
        faults.push(`unreachable (${Math.round(own.width)}×${Math.round(own.height)}): ${label}`);
        continue;
      }
      element.scrollIntoView({ block: 'center', inline: 'center' });
      await frame();
      const rect = element.getBoundingClientRect();
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      const inside = x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight;
      const hit = inside ? document.elementFromPoint(x, y) : null;
      if (hit === null || !(element.contains(hit) || hit.contains(element))) {
        faults.push(`unreachable (covered or off screen): ${label}`);
      }
    }
    for (const [box, top, left] of scrolled) {
      box.scrollTop = top;
      box.scrollLeft = left;
    }
    for (const box of layer.querySelectorAll('*')) {
      if (!scrolled.some(([kept]) => kept === box) && (box.scrollTop > 0 || box.scrollLeft > 0)) {
        box.scrollTop = 0;
        box.scrollLeft = 0;
      }
    }
    return faults;
  });
}
