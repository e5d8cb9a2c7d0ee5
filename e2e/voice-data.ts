import fs from 'node:fs';
import path from 'node:path';
import type { App } from './harness.js';
import { switchLook } from './look.js';

const RATE = 16000;

/** A 16-bit mono PCM WAV of tone and silence parts: [seconds, frequency (0 = silence), amplitude]. */
export function writeWav(file: string, parts: [number, number, number][]): void {
  const samples: number[] = [];
  for (const [seconds, frequency, amplitude] of parts) {
    const start = samples.length;
    for (let i = 0; i < Math.round(seconds * RATE); i++) {
      samples.push(
        frequency ? amplitude * Math.sin((2 * Math.PI * frequency * (start + i)) / RATE) : 0,
      );
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(Math.round(v * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.concat([header, data]));
}

/** Speech-like tone bursts with pauses between them. */
export const speech = (frequency: number, amplitude: number): [number, number, number][] => [
  [0.9, frequency, amplitude],
  [0.35, 0, 0],
  [1.1, frequency * 1.1, amplitude * 0.8],
  [0.6, 0, 0],
  [1.2, frequency * 0.95, amplitude],
];

/** Speakers with two labelled recordings and one neutral baseline each, with a labels table. */
export function writeVoiceDataset(
  root: string,
  speakers = ['s1', 's2', 's3', 's4'],
): { audio: string; labels: string } {
  const audio = path.join(root, 'audio');
  const rows = ['file,speaker_id,valence,arousal,is_baseline,notes'];
  speakers.forEach((speaker, si) => {
    for (let r = 0; r < 2; r++) {
      const high = (si + r) % 2;
      const name = `${speaker}_${r}.wav`;
      writeWav(path.join(audio, name), speech(140 + 60 * high + 10 * si, 0.2 + 0.5 * high));
      rows.push(`${name},${speaker},${2 + 5 * high + 0.5 * r},${3 + 4 * high},0,`);
    }
    writeWav(path.join(audio, `${speaker}_neutral.wav`), speech(150, 0.3));
    rows.push(`${speaker}_neutral.wav,${speaker},,,1,neutral`);
  });
  const labels = path.join(root, 'labels.csv');
  fs.writeFileSync(labels, rows.join('\n') + '\n');
  return { audio, labels };
}

/** The input of the field under `scope` whose label begins with the text. */
export const fieldValue = (scope: string, label: string) =>
  `[...document.querySelectorAll('${scope} label')].find((l) => l.textContent.startsWith(${JSON.stringify(label)}))?.querySelector('input')?.value`;

/** Browses for a path with the fake dialog, which answers what the answer file holds. */
export async function browse(
  app: App,
  answerFile: string,
  scope: string,
  label: string,
  kind: 'folder' | 'file',
  value: string,
): Promise<void> {
  fs.writeFileSync(answerFile, `${value}\n`);
  const button = kind === 'folder' ? 'Browse folder' : 'Browse file';
  await app.request('click', {
    selector: `${scope} label:has-text("${label}") button[title="${button}"]`,
  });
  await app.waitForEval(`${fieldValue(scope, label)} === ${JSON.stringify(value)}`);
}

/** Picks an option of the drop-down whose label begins with the text, by its value. */
export const choose = (app: App, scope: string, label: string, value: string) =>
  app.eval(
    `(() => { const s = [...document.querySelectorAll('${scope} label')].find((l) => l.textContent.startsWith(${JSON.stringify(label)})).querySelector('select'); s.value = ${JSON.stringify(value)}; s.dispatchEvent(new Event('change', { bubbles: true })); return 1; })()`,
  );

/** Switches theme and language through the drawn menu. */
export async function setView(app: App, theme: string, language: string): Promise<void> {
  await switchLook(app, theme, language);
}
