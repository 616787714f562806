/*
 * Captures log lines while the types of a simulated chain are resolved thirty times over, and
 * checks that each type without an entry warns once and gets DefaultPanel.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createChain } from '@dev/simulated-board/chain'
import { setLogSink, type LogLine } from '@/platform/log'
import DefaultPanel from '@/components/DefaultPanel/DefaultPanel.vue'
import { panelComponentByType, resolvePanelComponent } from './panelRegistry'

afterEach(() => setLogSink(null))

describe('resolvePanelComponent', () => {
  it('warns once per type without a card, however often the list is drawn', () => {
    const lines: LogLine[] = []
    setLogSink((line) => lines.push(line))
    const types = createChain().map((e) => e.type)
    // The Set drops types that occur twice in the chain but keeps the order of first occurrence,
    // which is also the order of the expected warnings.
    const withoutCard = [...new Set(types.filter((t) => !Object.hasOwn(panelComponentByType, t)))]
    expect(withoutCard.length).toBeGreaterThan(5)
    // the effect list redraws: every card resolved again on each pass
    for (let pass = 0; pass < 30; pass++) for (const t of types) resolvePanelComponent(t)
    expect(lines.filter((l) => l.level === 'warn').map((l) => l.message)).toEqual(withoutCard.map((t) => `\u2757\uFE0F没有为 type=${t} 注册面板组件`))
    expect(withoutCard.every((t) => resolvePanelComponent(t) === DefaultPanel)).toBe(true)
  })
})
