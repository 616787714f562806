/**
 * The board registry: known boards by key, in registration order (which is
 * the order of identification), and identification of the board for a device ID.
 */
import { createLogger } from '@/platform/log'
import type { BoardAPIs, BoardDefinition, BoardIdentification, BoardRegistryConfig } from './types'

const log = createLogger('components/QuorineConsole/board/BoardRegistry.ts')

/**
 * Frozen because it is shared: each registry spreads it into an object of its own, so configuring
 * one leaves the defaults as they are.
 */
export const DEFAULT_BOARD_REGISTRY_CONFIG: Readonly<BoardRegistryConfig> = Object.freeze({
  autoIdentify: true,
  useDefaultOnFail: true,
  defaultBoardName: 'generic',
  debug: true,
})

/**
 * A text pattern is a case-sensitive prefix. The empty text is ruled out first, since
 * startsWith('') is true for every ID and such a board would hide those registered after it.
 */
function patternMatches(pattern: string | RegExp, deviceId: string): boolean {
  if (pattern instanceof RegExp) {
    // a global or sticky expression keeps state between tests: test a fresh copy
    return new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, '')).test(deviceId)
  }
  return typeof pattern === 'string' && pattern !== '' && deviceId.startsWith(pattern)
}

export class BoardRegistry {
  boards = new Map<string, BoardDefinition>()
  config: BoardRegistryConfig = { ...DEFAULT_BOARD_REGISTRY_CONFIG }

  /**
   * Merges over the current values, so omitted settings stay. The debug flag is read after the
   * merge: a call that turns it off logs nothing.
   */
  configure(partial: Partial<BoardRegistryConfig>): void {
    this.config = { ...this.config, ...partial }
    if (this.config.debug) log.log('板卡注册器配置:', this.config)
  }

  register(key: string, board: BoardDefinition): void {
    // Map.set on an existing key keeps its place in the order
    if (this.boards.has(key)) log.warn(`板卡 "${key}" 已注册，将被覆盖`)
    this.boards.set(key, board)
    if (this.config.debug) log.log('注册板卡: ' + key, board.boardInfo)
  }

  /**
   * The board's cleanup runs before the deletion, so if it throws, the error reaches the caller
   * and the board stays registered.
   */
  unregister(key: string): void {
    const board = this.boards.get(key)
    if (!board) return
    board.cleanup?.()
    this.boards.delete(key)
    if (this.config.debug) log.log('注销板卡: ' + key)
  }

  getBoard(key: string): BoardDefinition | null {
    return this.boards.get(key) ?? null
  }

  getBoardNames(): string[] {
    return [...this.boards.keys()]
  }

  /**
   * The first match in registration order wins, and the ID is tested untrimmed. A default board
   * also gives identified: true, so only boardInfo tells it from a real match: 'TZ510' returns the
   * generic board's info.
   */
  identifyBoard(deviceId: string | null | undefined): BoardIdentification {
    const timestamp = Date.now()
    if (typeof deviceId !== 'string' || deviceId.trim() === '') {
      if (this.config.debug) log.warn('DeviceID为空，无法识别板卡')
      return { identified: false, deviceId: '', timestamp }
    }
    for (const [key, board] of this.boards) {
      if (patternMatches(board.boardInfo.deviceIdPattern, deviceId)) {
        if (this.config.debug) log.log('识别到板卡: ' + key)
        return { identified: true, boardInfo: board.boardInfo, deviceId, timestamp }
      }
    }
    if (this.config.debug) log.warn('未识别到板卡，DeviceID: ' + deviceId)
    const fallback = this.config.defaultBoardName
    if (this.config.useDefaultOnFail && fallback !== '' && this.boards.has(fallback)) {
      if (this.config.debug) log.log('使用默认板卡: ' + fallback)
      return { identified: true, boardInfo: (this.boards.get(fallback) as BoardDefinition).boardInfo, deviceId, timestamp }
    }
    return { identified: false, deviceId, timestamp }
  }

  getBoardAPIs(key: string): BoardAPIs | null {
    return this.boards.get(key)?.apis ?? null
  }

  /**
   * Each board has its own try, so one failure is logged and the rest still get their cleanup
   * before the map is emptied.
   */
  cleanup(): void {
    if (this.config.debug) log.log('清理所有板卡资源')
    for (const [key, board] of this.boards) {
      try {
        board.cleanup?.()
      } catch (error) {
        log.error(`清理板卡 "${key}" 时出错:`, error)
      }
    }
    this.boards.clear()
  }
}
