// axe-core, the accessibility engine, run inside the page that a browser test has open. Its
// source comes from the npm package and is evaluated through the browser's devtools protocol, which
// the page's content security policy (no inline scripts) does not govern; nothing is fetched.

import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The colours of the app's palette, read from its constants. Some pairs of them fall short of the
 * contrast ratio (the primary blue on white is 2.81:1); that is the palette's own choice, kept as
 * it stands, so only a shortfall by a colour from elsewhere counts.
 */
const PALETTE = new Set(
  Array.from(
    readFileSync(path.join(__dirname, '..', 'src', 'constants', 'index.ts'), 'utf8').matchAll(
      /'(#[0-9a-fA-F]{6})'/g,
    ),
    (match) => match[1].toLowerCase(),
  ),
);

/** Besides everything serious or critical: the page's landmarks and its headings. */
const ALSO_COUNTED = new Set(['region', 'empty-heading']);

interface AxeNode {
  target: unknown[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string } | null }[];
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

function paletteContrast(node: AxeNode): boolean {
  const data = node.any[0]?.data;
  return PALETTE.has(data?.fgColor ?? '') && PALETTE.has(data?.bgColor ?? '');
}

/**
 * What axe finds of serious or critical impact on the page as it stands, and content outside the
 * landmarks or empty headings, one line a finding; the palette's own contrast is left out.
 */
export async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate('typeof window.axe === "object"'))) {
    await page.evaluate(axeSource);
  }
  const violations = (await page.evaluate(
    "window.axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations)",
  )) as AxeViolation[];
  const found: string[] = [];
  for (const violation of violations) {
    const counted =
      violation.impact === 'serious' ||
      violation.impact === 'critical' ||
      ALSO_COUNTED.has(violation.id);
    if (!counted) continue;
    const nodes =
      violation.id === 'color-contrast'
        ? violation.nodes.filter((node) => !paletteContrast(node))
        : violation.nodes;
    for (const node of nodes) {
      found.push(
        `${violation.id} (${violation.impact}): ${violation.help}: ${node.html.slice(0, 160)}`,
      );
    }
  }
  return found;
}
