/**
 * Phrases the AI double understands by itself: a typed text that matches one
 * gets its turn from here (a tool call and the answer), unless a test queued
 * a turn of its own first.
 */
import type { AiTurn } from './aiServer'

export interface ScriptedPhrase {
  match: RegExp
  turn: (m: RegExpMatchArray) => AiTurn
}

export const SCRIPTED_PHRASES: readonly ScriptedPhrase[] = [
  {
    // "把输出音量调到 -10 dB": both output channels to the given level
    match: /输出音量\s*(?:调|设|改)(?:到|至|为|成)\s*([+-]?\d+(?:\.\d+)?)\s*dB/i,
    turn: (m) => ({
      tool: { name: 'self.audio_lrx.set_channel_volume', arguments: { channel: 'L', volumeDb: Number(m[1]), syncLR: true } },
      reply: `好的，输出音量已调到 ${Number(m[1])} dB（左右声道同步）。{message}`,
    }),
  },
]

/** The scripted turn of a typed text, or null. */
export function scriptedTurn(text: string): AiTurn | null {
  for (const phrase of SCRIPTED_PHRASES) {
    const m = text.match(phrase.match)
    if (m) return phrase.turn(m)
  }
  return null
}

/** Puts the tool's own message (or, when it has none, its whole answer text) in place of "{message}". */
export function fillToolMessage(reply: string, resultText: string): string {
  if (!reply.includes('{message}')) return reply
  let message = resultText
  try {
    const parsed = JSON.parse(resultText) as { message?: unknown }
    if (typeof parsed?.message === 'string') message = parsed.message
  } catch {
    // a failure text, not JSON
  }
  return reply.replace('{message}', message)
}
