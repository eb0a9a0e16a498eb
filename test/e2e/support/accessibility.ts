import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The page's serious and critical accessibility faults, one line per element. */
export async function seriousViolations(page: Page): Promise<string[]> {
  return violations(page, (impact) => impact === 'serious' || impact === 'critical');
}

/** Every accessibility fault of the page, whatever its impact, one line per element. */
export function allViolations(page: Page): Promise<string[]> {
  return violations(page, () => true);
}

async function violations(
  page: Page,
  counts: (impact: string | null | undefined) => boolean,
): Promise<string[]> {
  const scan = await new AxeBuilder({ page }).analyze();
  return scan.violations
    .filter((violation) => counts(violation.impact))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${violation.help} (${node.target.join(' ')})`,
      ),
    );
}
