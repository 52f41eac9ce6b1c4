/**
 * The app's logger: debug, info and warn print nothing; error prints "[ERROR]" with its values.
 * Never hand it tokens, codes, passwords, payment payloads or verification parameters.
 */
type Sink = (...args: unknown[]) => void;

let sink: Sink = (...args) => console.error(...args);

export const logger = {
  debug(..._args: unknown[]): void {},
  info(..._args: unknown[]): void {},
  warn(..._args: unknown[]): void {},
  error(...args: unknown[]): void {
    sink('[ERROR]', ...args);
  },
};

/** Tests capture the error lines here. */
export function setLogSink(s: Sink): Sink {
  const old = sink;
  sink = s;
  return old;
}
