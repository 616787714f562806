/**
 * Stand-in until the voice recorder lands.
 */
import type { AiSocketProxy } from '../network/websocket'

export class AudioRecorder {
  isRecording = false
  socket: AiSocketProxy | null = null
  setWebSocket(proxy: AiSocketProxy | null): void {
    this.socket = proxy
  }
  async start(): Promise<boolean> {
    return false
  }
  stop(): boolean {
    const was = this.isRecording
    this.isRecording = false
    return was
  }
}

let recorder: AudioRecorder | null = null

export function getAudioRecorder(): AudioRecorder {
  if (!recorder) recorder = new AudioRecorder()
  return recorder
}

export type CaptureFunction = (constraints: MediaStreamConstraints) => Promise<MediaStream>

export function resolveGetUserMedia(): CaptureFunction | null {
  const md = globalThis.navigator?.mediaDevices
  return md?.getUserMedia ? (c) => md.getUserMedia(c) : null
}

export async function requestRecordAudioPermission(): Promise<boolean> {
  return true
}
