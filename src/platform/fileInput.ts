/**
 * The web view's own file chooser through a hidden `<input type=file>`:
 * resolves with the chosen file, or none when the chooser closes without a
 * choice (Chromium reports "cancel"; other engines only give the focus back).
 */
export function chooseWithFileInput(options: { accept?: string; testid: string }): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    if (options.accept) input.accept = options.accept
    input.style.display = 'none'
    input.dataset.testid = options.testid
    let done = false
    const finish = (file: File | null) => {
      if (done) return
      done = true
      input.remove()
      window.removeEventListener('focus', onFocusBack)
      resolve(file)
    }
    const onFocusBack = () =>
      setTimeout(() => {
        if (!(input.files && input.files.length > 0)) finish(null)
      }, 1000)
    input.addEventListener('cancel', () => finish(null))
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    document.body.appendChild(input)
    window.addEventListener('focus', onFocusBack, { once: true })
    input.click()
  })
}
