/**
 * What the simulated board answers, by command byte. Command files register
 * their handlers when they load; a handler gets the whole request frame and
 * returns the whole reply frame, or null for a command the board does not
 * answer (write-only commands).
 */
import type { SimulatedBoard, SimulatedBoardState } from './board'

export type ReplyBytes = Uint8Array | number[]
export type CommandHandler = (frame: Uint8Array, board: SimulatedBoard) => ReplyBytes | null

const handlers = new Map<number, CommandHandler>()
let fallback: CommandHandler | null = null
const stateInits: ((state: SimulatedBoardState) => void)[] = []

/** Teaches the board one command byte (a later registration replaces an earlier one). */
export function registerCommand(cmd: number, handler: CommandHandler): void {
  handlers.set(cmd & 0xff, handler)
}

/** Answers every command byte without its own handler (the effect indices). */
export function registerFallbackCommand(handler: CommandHandler | null): void {
  fallback = handler
}

export function findCommandHandler(cmd: number): CommandHandler | null {
  return handlers.get(cmd & 0xff) ?? fallback
}

/** Adds fields to the board state; runs for every new board and on `reset()`. */
export function registerStateInit(init: (state: SimulatedBoardState) => void): void {
  stateInits.push(init)
}

export function runStateInits(state: SimulatedBoardState): void {
  for (const init of stateInits) init(state)
}

/** A5 5A CMD LEN payload 16. */
export function replyFrame(cmd: number, payload: ArrayLike<number> = []): Uint8Array {
  const out = new Uint8Array(payload.length + 5)
  out[0] = 0xa5
  out[1] = 0x5a
  out[2] = cmd & 0xff
  out[3] = payload.length & 0xff
  for (let i = 0; i < payload.length; i++) out[4 + i] = Number(payload[i]) & 0xff
  out[out.length - 1] = 0x16
  return out
}
