import fs from 'node:fs';
import path from 'node:path';
import { App, has, recordingCommand, sleep } from './harness.js';
import { switchLook } from './look.js';

// Labelled texts for the decision studio's end-to-end tests, and the steps every test of it takes.

const WORDS: Record<string, string[]> = {
  billing: 'invoice payment charge refund bill card money paid'.split(' '),
  delivery: 'parcel courier delivery late arrived package shipping box'.split(' '),
};
const SHARED = 'please today hello order thanks again week'.split(' ');

/** A small deterministic generator, so every run writes the same files. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Texts alternating the two answers, with shared words and a share of answers flipped. */
export function labelledTexts(count: number, seed: number, noise = 0.1): [string, string][] {
  const next = random(seed);
  const pick = (list: string[]) => list[Math.floor(next() * list.length)];
  const rows: [string, string][] = [];
  for (let i = 0; i < count; i++) {
    const key = i % 2 === 0 ? 'billing' : 'delivery';
    const other = key === 'billing' ? 'delivery' : 'billing';
    const words = [
      ...Array.from({ length: 4 }, () => pick(WORDS[key])),
      pick(WORDS[other]),
      ...Array.from({ length: 3 }, () => pick(SHARED)),
    ].sort(() => next() - 0.5);
    const text = words.join(' ');
    rows.push([text[0].toUpperCase() + text.slice(1) + '.', next() < noise ? other : key]);
  }
  return rows;
}

const quote = (value: string) => (/[",\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value);

export function writeCsv(file: string, header: string[], rows: string[][]): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const lines = [header, ...rows].map((row) => row.map(quote).join(','));
  fs.writeFileSync(file, lines.join('\n') + '\n');
  return file;
}

/** The fake dialog answers with the path written last into <home>/next-path. */
export const zenity = recordingCommand('cat "$HOME/next-path"');

export const PAGE = '[data-testid=decision-page]';
/** The pane of one tab: every tab stays mounted, so fields are looked for in the shown one. */
export const pane = (tab: string) => `[data-testid=decision-pane-${tab}]`;
export const textOf = (selector: string) =>
  `document.querySelector(${JSON.stringify(selector)})?.innerText ?? ''`;

export class Studio {
  /** The tab whose fields browse() looks for. */
  tab = 'train';

  constructor(readonly app: App) {}

  click(selector: string) {
    return this.app.request('click', { selector });
  }

  fill(selector: string, value: string) {
    return this.app.request('fill', { selector, value });
  }

  /** Chooses a path through the field's browse button and the fake dialog. */
  async browse(fieldLabel: string, file: string) {
    fs.writeFileSync(path.join(this.app.home, 'next-path'), file + '\n');
    // The first button of a path field browses for a file, or for a folder in a folder field.
    const scope = pane(this.tab);
    await this.click(`${scope} label:has-text(${JSON.stringify(fieldLabel)}) button`);
    await this.app.waitForEval(
      `[...document.querySelectorAll('${scope} label')].some((l) => l.innerText.includes(${JSON.stringify(fieldLabel)}) && l.querySelector('input')?.value === ${JSON.stringify(file)})`,
    );
  }

  /** Shows a tab by its label. */
  async show(tab: string, label: string) {
    await this.click(`${PAGE} [role=tab]:text-is(${JSON.stringify(label)})`);
    this.tab = tab;
    await this.app.waitForEval(`!document.querySelector('${pane(tab)}').hidden`);
  }

  async open() {
    await this.app.openRoute('/decision-model', PAGE);
  }

  /** Switches theme and language through the drawn menu (the pictures wait for the colours). */
  async look(theme: 'Тема: Светлая' | 'Тема: Тёмная', lang: 'Язык: English' | 'Язык: Русский') {
    await switchLook(this.app, theme, lang);
  }

  /** Scrolls the page so the element is at the top of the view, for a screenshot of it. */
  async scrollTo(selector: string) {
    await this.app.eval(
      `(document.querySelector(${JSON.stringify(selector)})?.scrollIntoView({ block: 'start' }), true)`,
    );
    await sleep(150);
  }

  activeJob(slot: string) {
    return this.app.eval<string | null>(
      `JSON.parse(localStorage.getItem('roverazo-active-jobs') ?? '{}').entries?.['/decision-model#${slot}']?.jobId ?? null`,
    );
  }
}

/** The app in a prepared home, on the studio's page, with the fake dialog and the given time scale. */
export async function openStudio(home: string, timeScale = '1'): Promise<Studio> {
  const app = await App.launch({
    home,
    setupComplete: true,
    fakeCommands: { zenity },
    env: { ROVERAZO_STANDIN_TIME_SCALE: timeScale },
  });
  const studio = new Studio(app);
  await studio.open();
  return studio;
}

// The page's tests take it from here with the page's other helpers.
export { has };
