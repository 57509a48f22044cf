import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expectIconsDrawn } from './icons.js';
import { settled } from './screen.js';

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
  const violations = await blockingViolations(page, options);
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

/**
 * The check for every screen and sheet a test shows: axe without serious or critical findings, and
 * no icon drawn as its bare name. Waits for Ionic's entering animations to end first: text measured
 * while it fades in would give a wrong contrast.
 */
export async function expectScreenSound(
  page: Page,
  where: string,
  options: AccessibilityOptions = {},
): Promise<void> {
  await settled(page);
  await expectAccessible(page, where, options);
  await expectIconsDrawn(page, where);
}
