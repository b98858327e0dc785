/**
 * The one way the app writes diagnostic lines. Plain console lines without levels; tests capture
 * what was written to prove that no credential ever reaches it.
 */

type Sink = (line: string) => void;

let sink: Sink | null = null;

function show(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  if (part === undefined) return 'undefined';
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** Writes one line: the parts joined by single spaces, records as JSON. */
export function log(...parts: unknown[]): void {
  const line = parts.map(show).join(' ');
  if (sink) sink(line);
  else console.log(line);
}

/** Starts collecting lines instead of printing them; returns the live list of lines written. */
export function captureLog(): string[] {
  const lines: string[] = [];
  sink = (line) => lines.push(line);
  return lines;
}

export function releaseLog(): void {
  sink = null;
}
