/**
 * The server doubles served by the doubles host. Each entry owns the path
 * prefixes it answers (the longest matching prefix wins); test-only control
 * endpoints of a double live under "/__control/<name>/" (the account double
 * keeps its historical "/__control/" root).
 */
import type { IncomingMessage, RequestListener } from 'node:http'
import type { Duplex } from 'node:stream'
import { createAccountHandler } from './accountServer'
import { AI_CONTROL_PREFIX, AI_PREFIX, createAiDouble } from './aiServer'
import { createRadioHandler, RADIO_CONTROL_PREFIX, RADIO_PREFIX } from './radioServer'
import { createForumHandler, FORUM_PREFIX } from './forumServer'

export interface ServerDouble {
  name: string
  /** Path prefixes this double answers, e.g. "/api" or "/__control/radio/". */
  prefixes: string[]
  handle: RequestListener
  /** WebSocket (or other) upgrade requests under one of the prefixes. */
  upgrade?: (req: IncomingMessage, socket: Duplex, head: Buffer) => void
  close?: () => void
}

export function createDoubles(): ServerDouble[] {
  const ai = createAiDouble()
  return [
    { name: 'account', prefixes: ['/api', '/uploads', '/__control/'], handle: createAccountHandler() },
    { name: 'ai', prefixes: [AI_PREFIX, AI_CONTROL_PREFIX], handle: ai.handle, upgrade: ai.upgrade, close: ai.close },
    { name: 'radio', prefixes: [RADIO_PREFIX, RADIO_CONTROL_PREFIX], handle: createRadioHandler() },
    { name: 'forum', prefixes: [FORUM_PREFIX], handle: createForumHandler() },
  ]
}
