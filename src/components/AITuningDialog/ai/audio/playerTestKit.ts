/**
 * Tests only: an audio context on the fake clock (its time follows the faked
 * Date) that records every scheduled chunk, and a decoder that turns each
 * packet into 960 samples of the packet's first byte.
 */
import type { OpusDecoderWrapper } from './opusCodec'

export interface ScheduledChunk {
  startAt: number
  samples: Float32Array
  stopped: boolean
  connectedTo: unknown[]
}

export class ClockedAudioContext {
  readonly t0 = Date.now()
  state: AudioContextState = 'running'
  readonly destination = { name: 'destination' }
  readonly analyser = { name: 'analyser', fftSize: 0, connect() {}, disconnect() {}, frequencyBinCount: 128, getByteFrequencyData() {} }
  readonly chunks: ScheduledChunk[] = []

  get currentTime(): number {
    return (Date.now() - this.t0) / 1000
  }

  createAnalyser() {
    return this.analyser
  }

  createBuffer(_channels: number, length: number, sampleRate: number) {
    const data = new Float32Array(length)
    return { length, sampleRate, duration: length / sampleRate, copyToChannel: (src: Float32Array) => data.set(src), data }
  }

  createBufferSource() {
    const chunk: ScheduledChunk = { startAt: NaN, samples: new Float32Array(0), stopped: false, connectedTo: [] }
    const source = {
      buffer: null as null | { data: Float32Array },
      connect: (node: unknown) => chunk.connectedTo.push(node),
      disconnect() {},
      start: (at: number) => {
        chunk.startAt = at
        chunk.samples = source.buffer!.data
        this.chunks.push(chunk)
      },
      stop: () => {
        chunk.stopped = true
      },
    }
    return source
  }

  resume() {
    return Promise.resolve()
  }

  addEventListener() {}

  /** the chunks as [start time in ms, sample count] */
  get timeline(): [number, number][] {
    return this.chunks.map((c) => [Math.round(c.startAt * 1000), c.samples.length])
  }
}

export const markerDecoder = (): OpusDecoderWrapper =>
  ({
    decode(packet: Uint8Array) {
      if (packet[0] === 0xee) return new Int16Array(0)
      return new Int16Array(960).fill(packet[0] * 128)
    },
  }) as unknown as OpusDecoderWrapper

export const packets = (count: number, marker = 1): Uint8Array[] => Array.from({ length: count }, () => new Uint8Array([marker, 0, 0]))
