/*
 * Checks how addresses are resolved by plain string work and when the minimal URL type replaces
 * the platform's. The install tests pass their own scope objects, so the real global URL is left
 * alone and can serve as the working example.
 */
import { describe, it, expect } from 'vitest'
import { resolveUrlHref, installUrlFallback, makeMinimalUrl, isMinimalUrlInstalled } from './urlFallback'

describe('resolveUrlHref', () => {
  // Results follow resolveUrlHref, not the full URL standard: '../up/a.png' is joined without
  // collapsing the dots. A base without a path counts as '/', and a base without a scheme is
  // treated as a folder, so 'b' on 'folder' gives 'folder/b'.
  it.each([
    ['img/a.png', 'https://cdn.example.com/static/x/page.html', 'https://cdn.example.com/static/x/img/a.png'],
    ['/img/a.png', 'https://cdn.example.com/static/x/page.html', 'https://cdn.example.com/img/a.png'],
    ['//other.example.com/a', 'https://cdn.example.com/x', 'https://other.example.com/a'],
    ['//other.example.com/a', 'relative/base', '//other.example.com/a'],
    ['a.png', undefined, '/a.png'],
    ['/a.png', '', '/a.png'],
    ['', undefined, 'about:blank'],
    ['', 'https://h.example/x', 'https://h.example/x'],
    ['../up/a.png', 'https://h.example/p/q/', 'https://h.example/p/q/../up/a.png'],
    ['x', 'https://h.example', 'https://h.example/x'],
    ['mailto:a@b.c', 'https://h.example/', 'mailto:a@b.c'],
    ['  b ', 'folder', 'folder/b'],
    ['/b', 'folder/', 'folder/b'],
    ['q?x=1#f', 'https://h.example/a/b', 'https://h.example/a/q?x=1#f'],
  ])('%s against %s', (input, base, out) => {
    expect(resolveUrlHref(input, base)).toBe(out)
  })
})

describe('installUrlFallback', () => {
  it('keeps a working URL type', () => {
    const scope: Record<string, unknown> = { URL }
    expect(installUrlFallback(scope)).toBe(false)
    expect(scope.URL).toBe(URL)
  })

  it('installs the minimal type when the constructor is missing or throws', () => {
    // Being a function is not enough: installUrlFallback calls the constructor once with a plain
    // address, and this one fails that trial.
    const throwing = function () {
      throw new TypeError('nope')
    }
    for (const scope of [{} as Record<string, unknown>, { URL: throwing } as Record<string, unknown>]) {
      expect(installUrlFallback(scope)).toBe(true)
      const U = scope.URL as ReturnType<typeof makeMinimalUrl>
      const u = new U('a.png', 'https://h.example/dir/')
      expect(u.href).toBe('https://h.example/dir/a.png')
      expect(String(u)).toBe(u.href)
      // JSON.stringify calls toJSON, so the object is written as its address text, as with a
      // native URL.
      expect(JSON.stringify({ u })).toBe('{"u":"https://h.example/dir/a.png"}')
      expect(U.createObjectURL({})).toBe('')
    }
    // The check reads globalThis, which the installs into local scopes have not touched.
    expect(isMinimalUrlInstalled()).toBe(false)
  })

  it('delegates object URLs to a prefixed URL object', () => {
    // With no URL in the scope the minimal type is installed, and its static methods pass calls on
    // to webkitURL.
    const scope: Record<string, unknown> = { webkitURL: { createObjectURL: () => 'blob:1', revokeObjectURL: () => undefined } }
    installUrlFallback(scope)
    expect((scope.URL as ReturnType<typeof makeMinimalUrl>).createObjectURL(new Blob())).toBe('blob:1')
  })

  it('does nothing without a global scope', () => {
    expect(installUrlFallback(undefined as unknown as Record<string, unknown>)).toBe(false)
  })
})
