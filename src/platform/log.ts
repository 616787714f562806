/**
 * Logger: every line carries a level, the source location (file:line), a
 * message and then data. Modules create one with their own file name; the
 * line is read from the call stack only when the line is actually written.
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

function callerLine(file: string): string {
  // only the caller's frame is needed: a short trace keeps logging cheap on hot paths
  const E = Error as unknown as { stackTraceLimit?: number }
  const limit = E.stackTraceLimit
  E.stackTraceLimit = 5
  const stack = new Error().stack
  E.stackTraceLimit = limit
  if (!stack) return file
  const rows = stack.split('\n')
  // rows: "Error", this function, write, the level method, the caller
  const row = rows[4] ?? ''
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
    sink({ level, source: callerLine(file), message, data })
  }
  return {
    debug: (m, ...d) => write('debug', m, d),
    log: (m, ...d) => write('log', m, d),
    warn: (m, ...d) => write('warn', m, d),
    error: (m, ...d) => write('error', m, d),
    enabled: (level) => ORDER[level] >= ORDER[minLevel],
  }
}
