import fs from 'node:fs';
import { createRequire } from 'node:module';

/**
 * The accessibility check that runs with every screenshot: axe-core's WCAG 2.1 A and AA rules on
 * the page as the screenshot shows it, in the real window.
 */

/** A violation a test accepts on purpose; the reason says why, and it is shown in the test. */
export interface AxeException {
  /** The axe rule id, such as "aria-allowed-attr". Never a contrast rule. */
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

/**
 * Page-side helpers: a colour as the page draws it, composited up through the ancestors'
 * backgrounds and opacity, and the contrast of two such colours.
 */
const PAINT = `
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 1;
  const pen = canvas.getContext('2d', { willReadFrequently: true });
  const rgba = (css) => {
    pen.clearRect(0, 0, 1, 1);
    pen.fillStyle = '#000';
    pen.fillStyle = css;
    pen.fillRect(0, 0, 1, 1);
    const d = pen.getImageData(0, 0, 1, 1).data;
    const a = d[3] / 255;
    return [(d[0] / 255) * a, (d[1] / 255) * a, (d[2] / 255) * a, a];
  };
  const over = (top, under) => top.map((x, i) => x + under[i] * (1 - top[3]));
  // What the page shows where el draws the colour given over its own background (a border does).
  const drawn = (el, colour = [0, 0, 0, 0]) => {
    let c = colour;
    for (let n = el; n; n = n.parentElement) {
      const s = getComputedStyle(n);
      c = over(c, rgba(s.backgroundColor)).map((x) => x * parseFloat(s.opacity));
    }
    return over(c, [1, 1, 1, 1]);
  };
  const luminance = (c) =>
    [0.2126, 0.7152, 0.0722].reduce((sum, w, i) => {
      const x = c[i];
      return sum + w * (x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4);
    }, 0);
  const ratio = (a, b) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };`;

/**
 * A rule axe lacks: the edge of a field, a switch or a drawn radio must stand 3:1 against what is
 * around it, by its border or by its fill, as its text must stand 4.5:1; so must a graph editor's
 * ports and the lines between them. Disabled controls may be dim.
 */
const CONTROL_EDGE_RULE = `(() => {${PAINT}
  window.axe.configure({
    checks: [{
      id: 'roverazo-edge-contrast',
      evaluate: function (node) {
        const s = getComputedStyle(node);
        const around = drawn(node.parentElement);
        if (node instanceof SVGElement) {
          const line = ratio(drawn(node, rgba(s.stroke)), around);
          this.data({ ratio: line.toFixed(2) });
          return line >= 3;
        }
        let best = ratio(drawn(node), around);
        if (parseFloat(s.borderTopWidth) > 0 && s.borderTopStyle !== 'none')
          best = Math.max(best, ratio(drawn(node, rgba(s.borderTopColor)), around));
        this.data({ ratio: best.toFixed(2) });
        return best >= 3;
      },
      metadata: { messages: { fail: 'Its edge stands only \${data.ratio}:1 against what is around it' } },
    }],
    rules: [{
      id: 'control-edge-contrast',
      selector: 'input:not([type=checkbox],[type=radio],[type=range],[type=file],[type=hidden]), select, textarea, [role=switch], [role=radio]:not(input), [role=checkbox]:not(input), .react-flow__handle, .react-flow__edge-path',
      matches: (node) => {
        const r = node.getBoundingClientRect();
        // A straight line's box is flat.
        const shown = node instanceof SVGElement ? r.width >= 2 || r.height >= 2 : r.width >= 2 && r.height >= 2;
        return shown && !node.matches(':disabled, [aria-disabled=true]');
      },
      tags: ['wcag2aa', 'wcag21aa', 'wcag1411'],
      any: ['roverazo-edge-contrast'],
      metadata: { help: 'A field, switch, graph port or edge must stand at least 3:1 against its surroundings' },
    }],
  });
})();`;

/**
 * The contrast of the text of each element the selector finds against what is under it, with its
 * text, for text axe leaves undecided (drawn over a graph editor's canvas or a chart, say).
 */
export function textContrastsExpression(selector: string): string {
  return `(() => {${PAINT}
    return [...document.querySelectorAll(${JSON.stringify(selector)})].map((el) => ({
      text: el.textContent,
      ratio: ratio(drawn(el, rgba(getComputedStyle(el).color)), drawn(el)),
    }));
  })()`;
}

/** `textContrastsExpression` of the first element the selector finds: its ratio alone. */
export function textContrastExpression(selector: string): string {
  return `(${textContrastsExpression(selector)})[0].ratio`;
}

/**
 * The contrast of the focus ring of the element `focused` (an expression) gives against what the
 * ring lies on: the element's own fill for a ring drawn inside its edge, what is around it for one
 * drawn outside (an outline, or a ring drawn as a box shadow), as dimmed as the element is; null
 * when it draws neither.
 */
export function focusRingContrastExpression(focused: string): string {
  return `(async () => {${PAINT}
    const el = ${focused};
    // The ring's colour may still be moving from the text's (a colour transition).
    await Promise.all(el.getAnimations().map((a) => a.finished.catch(() => {})));
    const s = getComputedStyle(el);
    let colour, inside;
    if (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) {
      colour = s.outlineColor;
      inside = parseFloat(s.outlineOffset) < 0;
    } else {
      const ring = /(rgba?\\([^)]*\\))\\s+0px\\s+0px\\s+0px\\s+[1-9][\\d.]*px(\\s+inset)?/.exec(s.boxShadow);
      if (!ring) return null;
      colour = ring[1];
      inside = !!ring[2];
    }
    if (inside) return ratio(drawn(el, rgba(colour)), drawn(el));
    // Outside, over what is around; the element's own opacity dims its ring with it.
    const around = el.parentElement || el.getRootNode().host;
    const dimmed = rgba(colour).map((x) => x * parseFloat(s.opacity));
    return ratio(drawn(around, dimmed), drawn(around));
  })()`;
}

/** Rules about contrast, which no test may excuse. */
const CONTRAST_RULES = ['color-contrast', 'control-edge-contrast'];

/** The expression that injects axe (once per document) and gives the violations of the page. */
export function axeExpression(): string {
  return `(async () => {
    if (typeof window.axe === 'undefined') {
      ${source()}
      ${APPLICATION_NAME_RULE}
      ${CONTROL_EDGE_RULE}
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
    if (CONTRAST_RULES.includes(e.rule))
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
