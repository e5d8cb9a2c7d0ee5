import fs from 'node:fs';
import type { Platform } from './platform.js';
import { PRODUCT_NAME } from './platform.js';
import { makePrivateFolder } from './settingsFile.js';

export const MAX_BYTES = 5 * 1024 * 1024;
export const LOG_FILE = 'electron.log';

/** Logs folder: beside the backend's own logs, under application data on Windows, else under home. */
export function logsFolderPath(platform: Platform): string {
  const base = platform.system === 'win32' ? platform.appData : platform.home;
  return platform.path.join(base, PRODUCT_NAME, 'logs');
}

/**
 * Makes the logs folder when it is missing, and answers its path. The logs hold what the backend
 * prints about the user's data and files: a folder made here is this user's alone.
 */
export function makeLogsFolder(platform: Platform): string {
  const dir = logsFolderPath(platform);
  makePrivateFolder(dir);
  return dir;
}

/** Appends to a log in the logs folder; a log made here is readable by this user alone. */
export function appendLogText(file: string, text: string): void {
  fs.appendFileSync(file, text, { encoding: 'utf8', mode: 0o600 });
}

/** "YYYY-MM-DD HH:MM:SS" in UTC. */
export function formatStamp(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** The non-blank lines of a text, carriage returns removed, leading blanks kept. */
export function logLines(text: string): string[] {
  return text
    .replace(/\r/g, '')
    .split('\n')
    .filter((line) => line.trim() !== '');
}

/** Outside text placed inside one log line is cut to this many characters. */
const FIELD_CHARS = 200;

const ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * Text from outside (a web page, a file) as part of one log line: line breaks and other control
 * characters are shown escaped, so the text can never start a line that reads as the shell's own;
 * a long one is cut.
 */
export function logField(text: string, max = FIELD_CHARS): string {
  // Cut by characters, not code units, so no half of a pair is left at the end.
  const cut =
    text.length > max
      ? Array.from(text.slice(0, 2 * max))
          .slice(0, max)
          .join('')
      : text;
  const kept = cut.length < text.length ? `${cut}…` : text;
  return kept.replace(
    /[\p{Cc}\u2028\u2029]/gu,
    (c) => ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export interface OpsLog {
  /** The logs folder; created, with its parents, on every call. */
  logsDir(): string;
  /** Full path of the log file. */
  logFile(): string;
  /** Appends the text as log lines. Never throws. */
  elog(text: string, prefix?: string): void;
}

export function createOpsLog(platform: Platform, now: () => Date = () => new Date()): OpsLog {
  const dir = logsFolderPath(platform);
  const file = platform.path.join(dir, LOG_FILE);
  let rotated = false;

  function logsDir(): string {
    return makeLogsFolder(platform);
  }

  function rotateOnce(): void {
    if (rotated) return;
    rotated = true;
    try {
      if (fs.statSync(file).size > MAX_BYTES) fs.renameSync(file, `${file}.1`);
    } catch {
      // A missing log or a failed move leaves the current file in use.
    }
  }

  function elog(text: string, prefix = ''): void {
    try {
      const stamp = formatStamp(now());
      const lines = logLines(String(text));
      if (lines.length === 0) return;
      rotateOnce();
      logsDir();
      appendLogText(file, lines.map((l) => `${stamp} ${prefix}${l}`).join('\n') + '\n');
    } catch {
      // The log must never take the shell down; the lines are lost.
    }
  }

  return { logsDir, logFile: () => file, elog };
}
