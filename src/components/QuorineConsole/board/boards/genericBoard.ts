/** The generic board: the default for every device without a board of its own. */
import { createLogger } from '@/platform/log'
import type { BoardDefinition, BoardInfo } from '../types'

const log = createLogger('components/QuorineConsole/board/boards/genericBoard.ts')

/**
 * The empty pattern matches no ID, so the registry reaches this board only through its configured
 * default key.
 */
export const GENERIC_BOARD_INFO: BoardInfo = {
  name: 'Generic Board',
  model: 'GENERIC-001',
  deviceIdPattern: '',
  description: '通用板卡，用于未识别的设备',
}

export function createGenericBoard(): BoardDefinition {
  // A copy per board: changing the pattern on one board leaves the shared constant and other
  // boards alone.
  const boardInfo = { ...GENERIC_BOARD_INFO }
  return {
    boardInfo,
    initialize: () => log.log('初始化通用板卡接口'),
    cleanup: () => log.log('清理通用板卡资源'),
    apis: {
      getBoardType: () => 'generic',
      getBoardDescription: () => boardInfo.description || '通用板卡',
      // Answers false whatever the name, and logs each question.
      isFeatureSupported: (feature: string) => {
        log.log('通用板卡不支持特定功能: ' + feature)
        return false
      },
    },
  }
}
