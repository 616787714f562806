/**
 * Logger: every line carries a level, the source location (file:line), a
 * message and then data. Modules create one with their own file name; the
 * line is read from the call stack only when a line is written, and put into
 * words only when the sink reads it.
 */
export type LogLevel = 'debug' | 'log' | 'warn' | 'error'

export interface LogLine {
  level: LogLevel
  source: string
  message: string
  data: unknown[]
}

export type LogSink = (line: LogLine) => void

const ORDER: Record<LogLevel, number> = { debug: 0, log: 1, warn: 2, error: 3 }

const consoleSink: LogSink = (line) => {
  const fn = line.level === 'debug' ? console.debug : line.level === 'log' ? console.log : console[line.level]
  fn(`[${line.level}] ${line.source} ${line.message}`, ...line.data)
}

let sink: LogSink = consoleSink
let minLevel: LogLevel = 'debug'

export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink
}

export function setLogLevel(level: LogLevel): void {
  minLevel = level
}

/**
 * Where the caller stands: a short stack is captured at the call (cheap);
 * turning it into "file:line" is left until a sink reads the line's source.
 */
function captureCaller(): Error {
  const E = Error as unknown as { stackTraceLimit?: number }
  const limit = E.stackTraceLimit
  // rows: "Error", write, the level method, the caller
  E.stackTraceLimit = 3
  const at = new Error()
  E.stackTraceLimit = limit
  return at
}

function callerLine(file: string, at: Error): string {
  const stack = at.stack
  if (!stack) return file
  const row = stack.split('\n')[3] ?? ''
  const m = /:(\d+):\d+\)?\s*$/.exec(row)
  return m ? `${file}:${m[1]}` : file
}

export interface Logger {
  debug(message: string, ...data: unknown[]): void
  log(message: string, ...data: unknown[]): void
  warn(message: string, ...data: unknown[]): void
  error(message: string, ...data: unknown[]): void
  enabled(level: LogLevel): boolean
}

export function createLogger(file: string): Logger {
  const write = (level: LogLevel, message: string, data: unknown[]) => {
    if (ORDER[level] < ORDER[minLevel]) return
    const at = captureCaller()
    let source: string | undefined
    sink({
      level,
      get source() {
        return (source ??= callerLine(file, at))
      },
      message,
      data,
    })
  }
  return {
    debug: (m, ...d) => write('debug', m, d),
    log: (m, ...d) => write('log', m, d),
    warn: (m, ...d) => write('warn', m, d),
    error: (m, ...d) => write('error', m, d),
    enabled: (level) => ORDER[level] >= ORDER[minLevel],
  }
}
