// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { ServerDouble } from './doubles'
import { pickDouble } from './host'

/**
 * The handlers are never called here, since pickDouble looks only at the prefixes.
 */
const noop = () => undefined
const doubles: ServerDouble[] = [
  { name: 'account', prefixes: ['/api', '/uploads', '/__control/'], handle: noop },
  { name: 'radio', prefixes: ['/radio', '/__control/radio/'], handle: noop },
]

describe('doubles host dispatch', () => {
  // The radio reset path matches both control prefixes, and the longer one must win although the
  // account double is listed first. /radios and /apix share letters with a prefix but not a whole
  // path segment.
  it.each([
    ['/api/auth/me', 'account'],
    ['/api', 'account'],
    ['/uploads/a.png', 'account'],
    ['/__control/reset', 'account'],
    ['/__control/radio/reset', 'radio'],
    ['/radio/json/stations/topvote', 'radio'],
    ['/radios', undefined],
    ['/apix', undefined],
    ['/', undefined],
  ])('%s goes to %s', (path, name) => {
    expect(pickDouble(doubles, path)?.name).toBe(name)
  })
})
