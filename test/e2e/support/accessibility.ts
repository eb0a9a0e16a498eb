import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Text colours that the design fixes although they are lighter than the contrast rule wants:
 * the small lines of a service row (black at 45 % on white), a stop's grey subtitle, and the
 * amber and green of the occupancy levels.
 */
const designedForegrounds = ['#8c8c8c', '#808080', '#f2a133', '#53a348'];

function isDesignedColour(rule: string, node: { any: { data?: unknown }[] }): boolean {
  const data = node.any[0]?.data as { fgColor?: string } | undefined;
  return rule === 'color-contrast' && designedForegrounds.includes(data?.fgColor ?? '');
}

/** The page's serious and critical accessibility faults, one line per element, bar the designed colours. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const scan = await new AxeBuilder({ page }).analyze();
  return scan.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => !isDesignedColour(violation.id, node))
        .map((node) => `${violation.id}: ${violation.help} (${node.target.join(' ')})`),
    );
}
