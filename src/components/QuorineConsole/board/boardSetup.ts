/** The one board registry of the app, with its three boards. */
import { createLogger } from '@/platform/log'
import { BoardRegistry } from './BoardRegistry'
import { createGenericBoard } from './boards/genericBoard'
import { createKVXBoard } from './boards/kvxBoard'
import { createQH710Board } from './boards/qh710Board'

const log = createLogger('components/QuorineConsole/board/boardSetup.ts')

export const boardRegistry = new BoardRegistry()

let initialized = false

/** Configures the registry and registers the boards; runs once. */
export function initBoardRegistry(debug = true): void {
  if (initialized) return
  initialized = true
  log.log('初始化板卡识别系统')
  boardRegistry.configure({ autoIdentify: true, useDefaultOnFail: true, defaultBoardName: 'generic', debug })
  boardRegistry.register('qh710', createQH710Board())
  boardRegistry.register('kvx', createKVXBoard())
  boardRegistry.register('generic', createGenericBoard())
  log.log('板卡注册完成，已注册板卡:', boardRegistry.getBoardNames())
}

/** Registry key of a board by its `name`. */
export function boardKeyOf(name: string | undefined): string {
  if (name === 'KVX Board') return 'kvx'
  if (name === 'QH710 Board') return 'qh710'
  return 'generic'
}
