// The accessibility audit every browser test runs on each screen and state it
// reaches: axe-core over the page, and a 48 × 48 target for every visible control.
import { AxeBuilder } from '@axe-core/playwright';
import { errors, type Page } from '@playwright/test';

/** A finding that the audit accepts: the rule, the element it is on, the colours, and why it stays. */
interface KnownFinding {
  rule: string;
  /** Matches the element axe reports, or one of its ancestors. */
  selector: string;
  /** Foreground first, as measured: axe's finding must name this foreground. */
  colour: string;
  why: string;
}

// Only contrast findings whose two colours are both fixed by the product's own
// palette belong here; a colour of our own choosing is fixed instead.
const PALETTE_FINDINGS: readonly KnownFinding[] = [
  {
    rule: 'color-contrast',
    selector: '[data-testid="bell-badge"], [data-testid="alert-badge"]',
    colour: '#FFFFFF on #EF4444 (3.8:1)',
    why: "the count badge is white on the badge red; a screen reader hears the count in the button's name",
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid="info-subtitle"], [data-testid$="-empty"]',
    colour: '#64748B on #F1F5F9 (4.34:1)',
    why: "an empty state's line is in the muted grey, on the screen background",
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid^="stat-"]',
    colour: '#64748B on #F1F5F9 (4.34:1)',
    why: "the period report's figure labels: the muted grey under each figure, on the page-coloured tile",
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid^="chip-"][data-testid$="-count"]',
    colour: '#64748B on #F1F5F9 (4.34:1)',
    why: "an unselected monitoring chip's count: the muted grey number on the page-coloured badge, both fixed for that badge",
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid^="chip-"][data-testid$="-count"]',
    colour: '#FFFFFF on white at 20 % over #0F766E (3.72:1)',
    why: "the selected chip's count: a white number on a translucent white badge over the brand teal, fixed for that badge",
  },
];

/** The finding's own foreground is the one axe measured (axe names colours in lower case). */
function sameForeground(messages: readonly string[], colour: string): boolean {
  const listed = /^#[0-9a-f]{6}/i.exec(colour)?.[0]?.toLowerCase();
  return messages.some((m) => /foreground color: (#[0-9a-f]{6})/i.exec(m)?.[1]?.toLowerCase() === listed);
}

/** Every palette finding met in this worker's audits, for the closing note: the finding and where it was first met. */
export const paletteMet = new Map<string, string>();

// Impacts that fail a test. Content outside every landmark is only "moderate" to axe,
// but a screen reader's landmark list is how a ward user jumps to the footer or the
// form, so that rule fails too.
const FAILING_IMPACTS = new Set(['critical', 'serious']);
const FAILING_RULES = new Set(['region']);

/** Android's guideline for anything a finger must hit. */
export const MIN_TARGET_PX = 48;

// Drawn smaller on purpose, each for its reason.
const SMALL_ON_PURPOSE: readonly { selector: string; why: string }[] = [
  { selector: '[data-testid="session-signin"]', why: 'a pill inside the one-line session banner; on the phone hitSlop makes it 48 high' },
  { selector: '[data-testid="sound-unlock"]', why: 'a one-line hint of the browser only: any tap anywhere on the page lets the alarm sound' },
  {
    selector: '[data-testid="range-calendar"]',
    why: "the calendar package's own drawing: seven 46-wide day cells fill a 390 phone, and its month titles are 40 high",
  },
];

/**
 * Waits for fades and slides to end, the page's markup the same over 100 ms: a colour
 * measured mid-fade is no colour anyone reads. A page that never stands still (a
 * spinner drawn frame by frame) is taken as it stands after 3 s.
 */
export async function pageStill(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __vlxMarkup?: string }).__vlxMarkup = undefined));
  try {
    // Playwright polls on timers of its own, so a page whose clock is paused still gets here.
    await page.waitForFunction(
      () => {
        const w = window as unknown as { __vlxMarkup?: string };
        const now = document.body.innerHTML;
        const same = now === w.__vlxMarkup;
        w.__vlxMarkup = now;
        return same;
      },
      undefined,
      { polling: 100, timeout: 3_000 },
    );
  } catch (e) {
    if (!(e instanceof errors.TimeoutError)) throw e;
  }
}

const INTERACTIVE = 'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="link"], [role="menuitem"], [role="checkbox"], [role="switch"], [tabindex="0"]';

/**
 * Runs axe-core over the page as it stands and checks every visible control for
 * a 48 × 48 target. Fails, naming `label`, on any critical or serious finding (and
 * content outside landmarks) that PALETTE_FINDINGS does not list.
 */
export async function audit(page: Page, label: string): Promise<void> {
  await pageStill(page);
  const results = await new AxeBuilder({ page }).analyze();
  const problems: string[] = [];
  for (const v of results.violations) {
    if (!FAILING_IMPACTS.has(v.impact ?? '') && !FAILING_RULES.has(v.id)) continue;
    const known = PALETTE_FINDINGS.filter((f) => f.rule === v.id);
    for (const node of v.nodes) {
      const target = node.target.map(String).join(' ');
      const near =
        known.length === 0
          ? []
          : await page.evaluate(
              ([sel, allowed]) => {
                const el = document.querySelector(sel);
                return allowed.map((a) => el?.closest(a) != null);
              },
              [target, known.map((f) => f.selector)] as const,
            );
      const messages = [...node.any, ...node.all].map((c) => c.message);
      const finding = known.find((f, i) => near[i] && (f.rule !== 'color-contrast' || sameForeground(messages, f.colour)));
      if (finding) {
        const key = `${finding.rule} ${finding.selector} ${finding.colour}`;
        if (!paletteMet.has(key)) paletteMet.set(key, `${label}: ${target}`);
        continue;
      }
      const why = (node.failureSummary ?? '').replace(/\n\s*/g, ' ');
      problems.push(`${v.id} (${v.impact}): ${v.help}\n    on ${target}: ${node.html.slice(0, 160)}\n    ${why}`);
    }
  }
  const small = await page.evaluate(
    ([sel, exempt, min]) => {
      const out: string[] = [];
      // Under an open modal nothing else takes a tap: only the newest modal's controls count.
      const modals = Array.from(document.querySelectorAll('[aria-modal="true"]'));
      const top = modals[modals.length - 1];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
        if (exempt.some((e) => el.closest(e) != null)) continue;
        if (top && !top.contains(el)) continue;
        // Hidden controls and those inside a hidden layer take no taps.
        if (el.closest('[aria-hidden="true"]') || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const r = el.getBoundingClientRect();
        // No area, no tap (a focus guard, a folded row).
        if (r.width === 0 || r.height === 0) continue;
        // A control drawn small takes its taps over an invisible ::before box around it.
        const before = getComputedStyle(el, '::before');
        const grown = before.content !== 'none' && before.position === 'absolute';
        const slop = (side: 'top' | 'right' | 'bottom' | 'left') => (grown ? Math.max(0, -parseFloat(before[side]) || 0) : 0);
        const width = r.width + slop('left') + slop('right');
        const height = r.height + slop('top') + slop('bottom');
        // Half a pixel for layout rounding.
        if (width + 0.5 < min || height + 0.5 < min) {
          const name = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.outerHTML.slice(0, 80);
          out.push(`${name}: ${width.toFixed(1)} × ${height.toFixed(1)}`);
        }
      }
      return out;
    },
    [INTERACTIVE, SMALL_ON_PURPOSE.map((s) => s.selector), MIN_TARGET_PX] as const,
  );
  for (const s of small) problems.push(`touch target under ${MIN_TARGET_PX} × ${MIN_TARGET_PX}: ${s}`);
  if (problems.length) throw new Error(`accessibility audit of ${label}:\n  ${problems.join('\n  ')}`);
}
