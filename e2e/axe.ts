// The accessibility check of the end-to-end tests: axe-core over what the app
// shows, at the moment a test has a screen or a dialog in front of it.
import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

/** The impacts that fail a check. */
const FAILING = new Set(['serious', 'critical']);

/**
 * The hosted web applications (the phone and pad web applications, the CRM,
 * the disclaimer page of the public web host) are the platform's, served from
 * its own origins: their documents are left out, and only the frame that
 * holds them, ours, is checked. The app's own documents (the agreement pages,
 * assets of the app's origin) are checked like the rest of the app.
 */
function hostedFrames(page: Page): string {
  const origin = new URL(page.url()).origin;
  return `iframe:not([src^="${origin}/"])`;
}

export interface A11yFinding {
  label: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Every violation axe finds on the page now, of any impact, each with the elements it names. */
export async function a11yFindings(page: Page, label: string): Promise<A11yFinding[]> {
  const results = await new AxeBuilder({ page }).exclude(hostedFrames(page)).analyze();
  return results.violations.flatMap((v: Result) => [
    {
      label,
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' >> ')}${n.failureSummary ? ` (${n.failureSummary.replace(/\s+/g, ' ').trim()})` : ''}`),
    },
  ]);
}

/** One line per violation, with the elements it names. */
export function describeFindings(findings: A11yFinding[]): string {
  return findings.map((f) => `[${f.label}] ${f.impact} ${f.rule}: ${f.help}\n    ${f.targets.join('\n    ')}`).join('\n');
}

/** Fails when axe finds a violation of impact "serious" or "critical" on what the page shows now; the message lists each. */
export async function checkA11y(page: Page, label: string): Promise<void> {
  const failing = (await a11yFindings(page, label)).filter((f) => FAILING.has(f.impact));
  assert.equal(failing.length, 0, `accessibility violations on ${label}:\n${describeFindings(failing)}`);
}
