// axe-core's serious and critical rules, run on the screen a journey shows.
// A journey fails on any violation, except a contrast that comes from a
// colour pair the app's screens are drawn with by design (GIVEN_COLOUR_PAIRS);
// the operator console has no such pairs and must pass every rule.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, NodeResult, Result } from 'axe-core';
import { GIVEN_COLOUR_PAIRS } from './given_colours';

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface ContrastData {
  fgColor: string;
  bgColor: string;
  contrastRatio: number;
}

function isGivenPair(node: NodeResult): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as ContrastData | undefined;
  if (!data) return false;
  return GIVEN_COLOUR_PAIRS.some(
    (pair) => pair.foreground.toLowerCase() === data.fgColor.toLowerCase() && pair.background.toLowerCase() === data.bgColor.toLowerCase(),
  );
}

function report(violation: Result): string {
  const nodes = violation.nodes.map((node) => {
    const contrast = node.any.find((check) => check.id === 'color-contrast')?.data as ContrastData | undefined;
    const colours = contrast ? ` (${contrast.fgColor} on ${contrast.bgColor}, ${contrast.contrastRatio}:1)` : '';
    return `    ${node.target.join(' ')}${colours}: ${node.failureSummary?.split('\n').slice(1).join(' ').trim()}`;
  });
  return `  ${violation.id} (${violation.impact}): ${violation.help}\n${nodes.join('\n')}`;
}

/** The serious and critical violations on the page as it is now, the given colour pairs left out unless `strict`. */
export async function accessibilityViolations(page: Page, strict: boolean): Promise<Result[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    () => (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(document, { resultTypes: ['violations'] }),
  );
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => (violation.id === 'color-contrast' && !strict ? { ...violation, nodes: violation.nodes.filter((node) => !isGivenPair(node)) } : violation))
    .filter((violation) => violation.nodes.length > 0);
}

/** Fails when axe-core finds a serious or critical violation on the screen `name`. */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  const strict = new URL(page.url()).pathname.startsWith('/operator');
  const violations = await accessibilityViolations(page, strict);
  if (violations.length > 0) throw new Error(`axe-core on the screen "${name}":\n${violations.map(report).join('\n')}`);
}
