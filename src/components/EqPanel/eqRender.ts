/** Redraw scheduling of the EQ chart: immediate, throttled (16 ms) or debounced (50 ms). */
export const EQ_THROTTLE_MS = 16
export const EQ_DEBOUNCE_MS = 50

export interface EqRenderScheduler {
  schedule(throttled?: boolean, immediate?: boolean): void
  cancel(): void
}

export function createEqRenderScheduler(draw: () => void, hasChart: () => boolean): EqRenderScheduler {
  let pending: ReturnType<typeof setTimeout> | null = null
  // Lets the first throttled request draw whatever the clock says.
  let lastThrottled = -Infinity
  return {
    schedule(throttled = false, immediate = false) {
      if (!hasChart()) return
      if (immediate) {
        draw()
      } else if (throttled) {
        const now = Date.now()
        // Dropped without a timer to catch up, so a caller that needs its last state drawn must
        // follow with an immediate or debounced request.
        if (now - lastThrottled < EQ_THROTTLE_MS) return
        lastThrottled = now
        draw()
      } else {
        if (pending !== null) clearTimeout(pending)
        pending = setTimeout(() => {
          pending = null
          // Checked again because the chart may have gone during the wait.
          if (hasChart()) draw()
        }, EQ_DEBOUNCE_MS)
      }
    },
    cancel() {
      if (pending !== null) clearTimeout(pending)
      pending = null
    },
  }
}
