/**
 * Logger: every line carries a level, the source location (file:line), a
 * message and then data. Modules create one with their own file name; the
 * line is read from the call stack only when a line is written, and put into
 * words only when the sink reads it.
 *
 * Every sink receives the message and the data already masked (the log
 * masking of `@/config/redact`, on the structured data before anything
 * becomes text): no sink can write a token, a key or a code. Callers hand
 * over raw data: this is the one place it is masked. What a line carries is
 * bounded there too: a long message or text is cut before it is searched.
 */
import { redactLogData, redactLogText } from '@/config/redact'

export type LogLevel = 'debug' | 'log' | 'warn' | 'error'

export interface LogLine {
  level: LogLevel
  source: string
  message: string
  data: unknown[]
}

export type LogSink = (line: LogLine) => void

const ORDER: Record<LogLevel, number> = { debug: 0, log: 1, warn: 2, error: 3 }

let held: LogLine[] | null = null

const consoleSink: LogSink = (line) => {
  if (held) {
    held.push(line)
    return
  }
  const fn = line.level === 'debug' ? console.debug : line.level === 'log' ? console.log : console[line.level]
  fn(`[${line.level}] ${line.source} ${line.message}`, ...line.data)
}

/**
 * Keeps console lines back (in order) until `releaseConsole`: start-up holds
 * them so that writing them costs the first frame nothing.
 */
export function holdConsole(): void {
  held ??= []
}

export function releaseConsole(): void {
  const lines = held
  held = null
  lines?.forEach(consoleSink)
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
  /**
   * The same logger with its source line known in advance: the build writes
   * `log.at(LINE).warn(...)` for the calls of a module's `log`, so no stack
   * has to be captured (the first capture alone costs a frame at start-up).
   */
  at(line: number): Logger
}

export function createLogger(file: string): Logger {
  const write = (level: LogLevel, rawMessage: string, rawData: unknown[], fixed?: string) => {
    if (ORDER[level] < ORDER[minLevel]) return
    const at = fixed === undefined ? captureCaller() : undefined
    let source: string | undefined = fixed
    let message: string | undefined
    let data: unknown[] | undefined
    sink({
      level,
      get source() {
        return (source ??= callerLine(file, at as Error))
      },
      get message() {
        return (message ??= redactLogText(String(rawMessage)))
      },
      get data() {
        return (data ??= redactLogData(rawData))
      },
    })
  }
  const lines = new Map<number, Logger>()
  const logger: Logger = {
    debug: (m, ...d) => write('debug', m, d),
    log: (m, ...d) => write('log', m, d),
    warn: (m, ...d) => write('warn', m, d),
    error: (m, ...d) => write('error', m, d),
    enabled: (level) => ORDER[level] >= ORDER[minLevel],
    at(line) {
      let fixed = lines.get(line)
      if (!fixed) {
        const source = `${file}:${line}`
        fixed = {
          debug: (m, ...d) => write('debug', m, d, source),
          log: (m, ...d) => write('log', m, d, source),
          warn: (m, ...d) => write('warn', m, d, source),
          error: (m, ...d) => write('error', m, d, source),
          enabled: logger.enabled,
          at: logger.at,
        }
        lines.set(line, fixed)
      }
      return fixed
    },
  }
  return logger
}
