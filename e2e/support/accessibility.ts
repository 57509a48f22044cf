import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expectIconsDrawn } from './icons.js';

/** Impacts that block a screen-reader or low-vision user: these fail the test. */
const BLOCKING = new Set(['serious', 'critical']);

export interface AccessibilityOptions {
  /** Limit the check to part of the page, e.g. an open sheet: `'ion-modal'`. */
  include?: string;
  /** Rules left out, each with the reason in the caller's comment. */
  disableRules?: string[];
}

export interface Violation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core on what the page shows now and throws with one readable line per serious or
 * critical violation (rule, help text, the elements at fault). `where` names the screen or sheet in
 * the message, so a failure says which one broke.
 */
export async function expectAccessible(
  page: Page,
  where: string,
  options: AccessibilityOptions = {},
): Promise<void> {
  const violations = [...(await blockingViolations(page, options)), ...(await smallTargets(page, options))];
  if (violations.length === 0) return;
  const lines = violations.map(
    (violation) =>
      `- [${violation.impact}] ${violation.id}: ${violation.help}\n    ${violation.targets.join('\n    ')}`,
  );
  throw new Error(`${where}: ${violations.length} accessibility violation(s)\n${lines.join('\n')}`);
}

export async function blockingViolations(
  page: Page,
  options: AccessibilityOptions = {},
): Promise<Violation[]> {
  let builder = new AxeBuilder({ page }).withTags([
    'wcag2a',
    'wcag2aa',
    'wcag21a',
    'wcag21aa',
    'best-practice',
  ]);
  if (options.include) builder = builder.include(options.include);
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);
  const results = await builder.analyze();
  return results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map(
        (node) => `${node.target.join(' ')}  ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
      ),
    }));
}

/** The least width and height of what a finger taps, in CSS pixels. */
export const MIN_TARGET_PX = 44;

/**
 * Every control shown (buttons, links, fields, anything focusable) whose tap target is under
 * MIN_TARGET_PX in either direction. The target is measured where a tap lands rather than by the
 * drawn box, so a small-looking control with padding or a larger hit area (a pseudo-element
 * around it) passes: points 22 px out from its centre must still reach it. A control covered by
 * something else (the page behind an open sheet) cannot be tapped now and is not judged; one out
 * of view is scrolled to, and every scroll is put back afterwards. A link inside a sentence is
 * exempt, as a line of text cannot be made taller.
 */
export async function smallTargets(page: Page, options: AccessibilityOptions = {}): Promise<Violation[]> {
  const found = await page.evaluate(
    ({ include, min }) => {
      const CONTROLS =
        'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="option"], [tabindex]:not([tabindex="-1"])';
      const roots: (Document | ShadowRoot)[] = [document];
      const all: Element[] = [];
      for (let i = 0; i < roots.length; i++) {
        for (const el of roots[i].querySelectorAll('*')) {
          if (el.shadowRoot) roots.push(el.shadowRoot);
          if (el.matches(CONTROLS)) all.push(el);
        }
      }
      const scope = include ? document.querySelector(include) : null;
      const within = (el: Element, ancestor: Element): boolean => {
        for (let node: Node | null = el; node;) {
          if (node === ancestor) return true;
          node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
        }
        return false;
      };
      const deepest = (x: number, y: number): Element | null => {
        let hit = document.elementFromPoint(x, y);
        while (hit?.shadowRoot) {
          const inner = hit.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === hit) break;
          hit = inner;
        }
        return hit;
      };
      // The nearest control that holds a node: a tap on a control's own child is a tap on it.
      const controlOf = (el: Element | null): Element | null => {
        for (let node: Node | null = el; node;) {
          if (node instanceof Element && all.includes(node)) return node;
          node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
        }
        return null;
      };
      const inSentence = (el: Element): boolean => {
        if (el.tagName !== 'A') return false;
        const parent = el.parentElement;
        const text = [...(parent?.childNodes ?? [])]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent ?? '')
          .join('')
          .trim();
        return text.length > 0 && getComputedStyle(el).display === 'inline';
      };
      const scrolled = new Map<Element, [number, number]>();
      const remember = (el: Element) => {
        for (let node: Node | null = el; node;) {
          if (node instanceof Element && !scrolled.has(node))
            scrolled.set(node, [node.scrollLeft, node.scrollTop]);
          node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
        }
      };
      const small: { target: string; size: string }[] = [];
      const name = (el: Element) => {
        const id = el.id ? `#${el.id}` : '';
        const testid = el.getAttribute('data-testid');
        const label = (el.getAttribute('aria-label') ?? el.textContent ?? '')
          .replace(/\s+/g, ' ')
          .trim()
          .slice(0, 40);
        return `${el.tagName.toLowerCase()}${id}${testid ? `[data-testid="${testid}"]` : ''} "${label}"`;
      };
      const viewW = innerWidth;
      const viewH = innerHeight;
      for (const el of all) {
        if (scope && !within(el, scope)) continue;
        // A control inside another (an input in an Ionic field's shadow) is judged through its host.
        if (controlOf(el.parentElement ?? (el.getRootNode() as ShadowRoot).host ?? null)) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        if (el.getBoundingClientRect().width === 0 || el.getBoundingClientRect().height === 0) continue;
        if (inSentence(el)) continue;
        // Where a tap on it lands, or null when it cannot be tapped where it is now.
        const measure = (): boolean | null => {
          const box = el.getBoundingClientRect();
          const cx = box.left + box.width / 2;
          const cy = box.top + box.height / 2;
          if (cx < 0 || cy < 0 || cx > viewW || cy > viewH || controlOf(deepest(cx, cy)) !== el) return null;
          const reach = min / 2 - 0.5;
          const reaches = (dx: number, dy: number) => {
            const x = cx + dx;
            const y = cy + dy;
            if (x < 0 || y < 0 || x > viewW || y > viewH) return true;
            return controlOf(deepest(x, y)) === el;
          };
          return reaches(-reach, 0) && reaches(reach, 0) && reaches(0, -reach) && reaches(0, reach);
        };
        let large = measure();
        if (large !== true) {
          // Out of view, or cut by the edge of a list or sheet scrolled past it: judged once in the middle.
          remember(el);
          el.scrollIntoView({ block: 'center', inline: 'center' });
          large = measure();
        }
        if (large === false) {
          const box = el.getBoundingClientRect();
          small.push({ target: name(el), size: `${Math.round(box.width)}×${Math.round(box.height)} drawn` });
        }
      }
      for (const [el, [left, top]] of scrolled) {
        el.scrollLeft = left;
        el.scrollTop = top;
      }
      return small;
    },
    { include: options.include ?? null, min: MIN_TARGET_PX },
  );
  if (found.length === 0) return [];
  return [
    {
      id: 'target-size-44',
      impact: 'serious',
      help: `Tap targets must be at least ${MIN_TARGET_PX}×${MIN_TARGET_PX} px`,
      targets: found.map((item) => `${item.target}  ${item.size}`),
    },
  ];
}

/**
 * The check for every screen and sheet a test shows: axe without serious or critical findings, and
 * no icon drawn as its bare name. Waits for Ionic's entering animations first: text measured while
 * it fades in would give a wrong contrast.
 */
export async function expectScreenSound(
  page: Page,
  where: string,
  options: AccessibilityOptions = {},
): Promise<void> {
  await page.waitForTimeout(400);
  await expectAccessible(page, where, options);
  await expectIconsDrawn(page, where);
}
