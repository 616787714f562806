/*
 * Checks that `resumeOnUserGesture` resumes a suspended audio context on a user gesture and
 * listens again after a later suspension, using a fake context and real document events.
 */
import { describe, expect, it, vi } from 'vitest'
import { webAudio } from './audio'

function suspendedContext() {
  const listeners: Record<string, () => void> = {}
  const ctx = {
    state: 'suspended' as AudioContextState,
    resume: vi.fn(async () => {
      ctx.state = 'running'
      // Runs in the same call that sets "running", so the gesture listeners are removed before the
      // promise settles.
      listeners.statechange?.()
    }),
    addEventListener: (name: string, fn: () => void) => void (listeners[name] = fn),
    suspendAgain() {
      ctx.state = 'suspended'
      listeners.statechange?.()
    },
  }
  return ctx
}

describe('resumeOnUserGesture', () => {
  it('resumes a suspended context on the next touch, then stops listening until it is suspended again', async () => {
    const ctx = suspendedContext()
    webAudio.resumeOnUserGesture(ctx as unknown as AudioContext)
    expect(ctx.resume).not.toHaveBeenCalled()
    document.dispatchEvent(new Event('pointerdown'))
    await Promise.resolve()
    expect(ctx.resume).toHaveBeenCalledTimes(1)
    document.dispatchEvent(new Event('click'))
    await Promise.resolve()
    // Still one call: the click found no gesture listener left.
    expect(ctx.resume).toHaveBeenCalledTimes(1)
    // a phone call suspends it: the next key press resumes it again
    ctx.suspendAgain()
    document.dispatchEvent(new Event('keydown'))
    await Promise.resolve()
    expect(ctx.resume).toHaveBeenCalledTimes(2)
  })
})

