/** One developer log line: an English message, the component's tag and the error. */
export interface LogLine {
  tag: string;
  message: string;
  error?: unknown;
}

type Sink = (line: LogLine) => void;

const consoleSink: Sink = ({ tag, message, error }) => {
  if (error === undefined) console.info(`[${tag}] ${message}`);
  else console.warn(`[${tag}] ${message}`, error);
};

let sink: Sink = consoleSink;

export function devLog(tag: string, message: string, error?: unknown): void {
  sink(error === undefined ? { tag, message } : { tag, message, error });
}

/** Tests capture log lines; returns the lines and a restore function. */
export function captureDevLog(): { lines: LogLine[]; restore: () => void } {
  const lines: LogLine[] = [];
  const previous = sink;
  sink = (line) => lines.push(line);
  return { lines, restore: () => (sink = previous) };
}
