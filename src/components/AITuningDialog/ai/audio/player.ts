/**
 * Stand-in until the speech player lands: counts the packets it is given.
 */
export interface AudioStats {
  receivedPackets: number
  receivedBytes: number
  cleared: number
}

export class AudioPlayer {
  private stats: AudioStats = { receivedPackets: 0, receivedBytes: 0, cleared: 0 }
  started = false
  async start(): Promise<void> {
    this.started = true
  }
  async preload(): Promise<void> {}
  enqueueAudioData(bytes: Uint8Array | ArrayBuffer): void {
    const n = bytes instanceof ArrayBuffer ? bytes.byteLength : bytes.length
    this.stats.receivedPackets++
    this.stats.receivedBytes += n
  }
  clearAllAudio(): void {
    this.stats.cleared++
  }
  getAudioStats(): AudioStats {
    return { ...this.stats }
  }
}

let player: AudioPlayer | null = null

export function getAudioPlayer(): AudioPlayer {
  if (!player) player = new AudioPlayer()
  return player
}
