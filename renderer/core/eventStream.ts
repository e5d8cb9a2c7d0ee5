// The line layer under the two streamed chats: a reply body of "data: " lines, one JSON event each.
// Each chat keeps its own rules for what the events mean and when it stops listening.

export type StreamEvent = Record<string, unknown>;

const isObject = (v: unknown): v is StreamEvent =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The event of one line: the JSON object after "data: ", or null for any other line. */
export function parseEventLine(line: string): StreamEvent | null {
  const text = line.endsWith('\r') ? line.slice(0, -1) : line;
  if (!text.startsWith('data: ')) return null;
  try {
    const value: unknown = JSON.parse(text.slice(6));
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** What ended the reading: the body's end, the listener's stop, or an abort. */
export type StreamEnd = 'ended' | 'stopped' | 'aborted';

/**
 * Reads a body of event lines: one streaming UTF-8 decoder across chunks (a character split between
 * two chunks stays whole), split at "\n", a "\r" before it dropped, and a last line without its line
 * feed handled too once the body ends and the decoder is flushed. Lines that are no event are
 * skipped. `onEvent` answering false delivers nothing more: a body that then ends counts as
 * 'stopped', and one that still sends data is cancelled. `aborted` is asked after every read and
 * every event: once true, nothing more is delivered. A failing read throws.
 */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: StreamEvent) => boolean | void,
  aborted: () => boolean = () => false,
): Promise<StreamEnd> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  let listening = true;
  const deliver = (lines: string[]): boolean => {
    for (const line of lines) {
      const event = parseEventLine(line);
      if (!event) continue;
      if (onEvent(event) === false) {
        listening = false;
        return false;
      }
      if (aborted()) return false;
    }
    return true;
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (aborted()) return 'aborted';
    if (done) break;
    if (!listening) {
      // Nothing is expected after the listener stopped: what still comes is not read.
      reader.cancel().catch(() => {});
      reader.releaseLock();
      return 'stopped';
    }
    // Only the new text is searched: a line that comes in many chunks is not split again at each.
    const text = decoder.decode(value, { stream: true });
    const end = text.lastIndexOf('\n');
    if (end === -1) {
      buffer += text;
      continue;
    }
    const lines = (buffer + text.slice(0, end)).split('\n');
    buffer = text.slice(end + 1);
    if (!deliver(lines) && aborted()) return 'aborted';
  }
  reader.releaseLock();
  if (listening) {
    buffer += decoder.decode();
    if (buffer !== '') deliver([buffer]);
    if (aborted()) return 'aborted';
  }
  return listening ? 'ended' : 'stopped';
}
