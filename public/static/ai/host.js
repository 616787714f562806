/**
 * The assistant's avatar page: the character on the "live2d-stage" canvas,
 * the model choice, and `chatApp` with its speech player and data channel.
 * Events of the character go to the embedding page (when there is one) and
 * show in the top bar; the embedding page may send the assistant's emotions
 * ({ type: 'emotion', emotion }) from the same origin.
 */
import './live2d/renderer.js'
import { Live2DManager } from './live2d/live2d.js'
import { SpeechPlayer } from './speech-player.js'

const $ = (id) => document.getElementById(id)

/** Text channel to the embedding page; sent messages are also kept for the page itself. */
class ParentChannel {
  constructor() {
    this.readyState = 'open'
    this.sent = []
  }
  send(text) {
    if (this.readyState !== 'open') throw new Error('the channel is closed')
    this.sent.push(text)
    if (window.parent && window.parent !== window) window.parent.postMessage(text, location.origin)
    showEvent(text)
  }
  close() {
    this.readyState = 'closed'
  }
}

const EVENT_TEXT = { singlehit: '轻触', doublehit: '双击', swipe: '滑动' }
const AREA_TEXT = { Head: '头部', Face: '脸部', Body: '身体' }
const DIR_TEXT = { up: '向上', down: '向下', left: '向左', right: '向右' }

function showEvent(text) {
  try {
    const m = JSON.parse(text)
    $('eventLine').textContent = [EVENT_TEXT[m.event], AREA_TEXT[m.area], DIR_TEXT[m.dir]].filter(Boolean).join(' · ')
  } catch {
    // not one of ours
  }
}

let noticeTimer = null
function notice(text) {
  const el = $('notice')
  el.textContent = text
  el.hidden = false
  clearTimeout(noticeTimer)
  noticeTimer = setTimeout(() => (el.hidden = true), 2500)
}

const live2d = new Live2DManager()
const chatApp = {
  audioPlayer: new SpeechPlayer(),
  dataChannel: new ParentChannel(),
  live2d,
  setModelLoadingStatus(on) {
    $('loading').hidden = !on
  },
  /** Plays a reply (an audio address, or the sample voice) with the mouth following it. */
  async speak(source) {
    try {
      await chatApp.audioPlayer.play(source, { onStart: () => live2d.startTalking() })
    } finally {
      live2d.stopTalking()
    }
  },
  emotion(name) {
    live2d.triggerEmotionAction(name)
  },
}
window.chatApp = chatApp

async function start() {
  chatApp.setModelLoadingStatus(true)
  await live2d.initializeLive2D()
  chatApp.setModelLoadingStatus(false)
  if (!live2d.live2dModel) notice('角色加载失败')
  document.body.dataset.avatar = live2d.live2dModel ? 'ready' : 'failed'
}

$('live2dModelSelect').addEventListener('change', async (e) => {
  const select = e.target
  select.disabled = true
  const ok = await live2d.switchModel(select.value)
  select.disabled = false
  if (!ok) {
    select.value = live2d.currentModelName || ''
    notice('角色切换失败')
  }
})

$('speakButton').addEventListener('click', async () => {
  const button = $('speakButton')
  button.disabled = true
  try {
    await chatApp.speak()
  } catch (err) {
    console.error('播放语音失败:', err)
    notice('无法播放语音')
  } finally {
    button.disabled = false
  }
})

window.addEventListener('message', (e) => {
  if (e.origin !== location.origin || e.source !== window.parent || window.parent === window) return
  const m = e.data
  if (!m || typeof m !== 'object') return
  if (m.type === 'emotion' && typeof m.emotion === 'string') chatApp.emotion(m.emotion)
})

window.addEventListener('pagehide', () => live2d.destroy())

start()
