// The accessibility scan of a page in the page harness: axe-core, keeping only what it rates
// serious or critical.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

export interface AxeFinding {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Runs axe in the page; its source is evaluated directly, which the page's policy does not govern. */
export async function seriousFindings({ page }: { page: Page }): Promise<AxeFinding[]> {
  await page.evaluate(await axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (context: Document) => Promise<{ violations: AxeFinding[] }> } }
    ).axe;
    const result = await axe.run(document);
    return result.violations.map(({ id, impact, nodes }) => ({
      id,
      impact,
      nodes: nodes.map((node) => ({ target: node.target })),
    }));
  });
  return violations.filter((finding) => finding.impact === 'serious' || finding.impact === 'critical');
}
