// The app's one way to write to the log. Each line starts with the bracketed
// tag of the part that writes it ("[ads] ...", "[storage] ..."). Debug lines
// exist only in development builds: a call site writes
// `if (__DEV__) log.debug(...)` so a release bundle loses the line and its
// text, and the check here keeps one without the guard quiet all the same.
// Warnings and errors also go to the reporter, the place a crash-report
// service is hooked in.

export type LogLevel = 'debug' | 'warn' | 'error';

/** Receives every warning and error; `details` are the values logged after the message. */
export type LogReporter = (level: Exclude<LogLevel, 'debug'>, message: string, details: readonly unknown[]) => void;

let reporter: LogReporter | undefined;

// Scripts run modules of the app under Node, where `__DEV__` is not defined.
const development = typeof __DEV__ !== 'undefined' && __DEV__;

function report(level: Exclude<LogLevel, 'debug'>, message: string, details: readonly unknown[]): void {
  try {
    reporter?.(level, message, details);
  } catch {
    // A failing reporter must not turn a logged failure into a thrown one.
  }
}

export const log = {
  debug(message: string, ...details: unknown[]): void {
    if (development) console.log(message, ...details);
  },
  warn(message: string, ...details: unknown[]): void {
    console.warn(message, ...details);
    report('warn', message, details);
  },
  error(message: string, ...details: unknown[]): void {
    console.error(message, ...details);
    report('error', message, details);
  },
};

/** Hooks a crash-report service in (one at a time); `undefined` unhooks it. */
export function setLogReporter(next: LogReporter | undefined): void {
  reporter = next;
}
