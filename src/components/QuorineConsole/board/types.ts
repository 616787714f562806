/**
 * Board model: a board is recognised by the start of the device ID and adds
 * its own operations to every device console object.
 */

export interface BoardInfo {
  name: string
  model: string
  /** text the device ID must begin with (the empty text never matches), or a regular expression */
  deviceIdPattern: string | RegExp
  description: string
}

/** A board's operation set: names to operations. */
export type BoardAPIs = Record<string, (...args: any[]) => any>

export interface BoardDefinition {
  boardInfo: BoardInfo
  initialize: () => void
  cleanup: () => void
  apis: BoardAPIs
}

export interface BoardIdentification {
  identified: boolean
  /** present only when identified */
  boardInfo?: BoardInfo
  deviceId: string
  /** milliseconds since the epoch, taken when the identification is made */
  timestamp: number
}

export interface BoardRegistryConfig {
  /** carried in the configuration; no operation reads it */
  autoIdentify: boolean
  useDefaultOnFail: boolean
  defaultBoardName: string
  /** enables the registry's log lines */
  debug: boolean
}
