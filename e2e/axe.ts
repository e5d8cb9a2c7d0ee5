import fs from 'node:fs';
import { createRequire } from 'node:module';

/**
 * The accessibility check that runs with every screenshot: axe-core's WCAG 2.1 A and AA rules on
 * the page as the screenshot shows it, in the real window.
 */

/** A violation a test accepts on purpose; the reason says why, and it is shown in the test. */
export interface AxeException {
  /** The axe rule id, such as "aria-allowed-attr". Never "color-contrast". */
  rule: string;
  /** Part of the offending element's selector or markup; without it every node of the rule. */
  target?: string;
  reason: string;
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

let axeSource: string | null = null;
function source(): string {
  if (axeSource === null) {
    const require = createRequire(import.meta.url);
    axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  }
  return axeSource;
}

/**
 * A rule axe lacks: a region in the application role (a chart or graph editor taking its own keys)
 * needs a name, as every control does, or a screen reader announces a bare "application".
 */
const APPLICATION_NAME_RULE = `window.axe.configure({
  checks: [{
    id: 'roverazo-has-name',
    evaluate: (node, options, virtualNode) =>
      window.axe.commons.text.sanitize(window.axe.commons.text.accessibleTextVirtual(virtualNode)) !== '',
  }],
  rules: [{
    id: 'application-name',
    selector: '[role="application"]',
    tags: ['wcag2a', 'wcag412'],
    any: ['roverazo-has-name'],
    metadata: { help: 'An element in the application role must have an accessible name' },
  }],
});`;

/** The expression that injects axe (once per document) and gives the violations of the page. */
export function axeExpression(): string {
  return `(async () => {
    if (typeof window.axe === 'undefined') {
      ${source()}
      ${APPLICATION_NAME_RULE}
    }
    // Colours are measured on the settled page: wait for transitions and entry animations, and
    // hold endless ones (spinners, pulses) at their first frame while the rules run.
    const held = [];
    for (const a of document.getAnimations()) {
      const end = a.effect && a.effect.getComputedTiming().endTime;
      if (end === Infinity) {
        if (a.playState === 'running') { a.pause(); a.currentTime = 0; held.push(a); }
      } else {
        await a.finished.catch(() => {});
      }
    }
    try {
      const result = await window.axe.run(document, {
        runOnly: { type: 'tag', values: ${JSON.stringify(WCAG_TAGS)} },
        resultTypes: ['violations'],
      });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target.join(' '),
          html: n.html.slice(0, 300),
          summary: n.failureSummary || '',
        })),
      }));
    } finally {
      for (const a of held) a.play();
    }
  })()`;
}

/** The violations that no exception covers. */
export function unexcused(violations: AxeViolation[], exceptions: AxeException[]): AxeViolation[] {
  for (const e of exceptions) {
    if (e.rule === 'color-contrast')
      throw new Error('contrast is never excused: mend the colours instead');
  }
  const left: AxeViolation[] = [];
  for (const v of violations) {
    const nodes = v.nodes.filter(
      (n) =>
        !exceptions.some(
          (e) =>
            e.rule === v.id &&
            (e.target === undefined || n.target.includes(e.target) || n.html.includes(e.target)),
        ),
    );
    if (nodes.length > 0) left.push({ ...v, nodes });
  }
  return left;
}

export function describeViolations(name: string, violations: AxeViolation[]): string {
  const lines = [`accessibility check failed on "${name}":`];
  for (const v of violations) {
    lines.push(`- ${v.id} (${v.impact ?? 'no impact'}): ${v.help}`);
    for (const n of v.nodes) {
      lines.push(`    ${n.target}\n      ${n.html}`);
      if (n.summary) lines.push(`      ${n.summary.replace(/\n/g, '\n      ')}`);
    }
  }
  return lines.join('\n');
}
