/**
 * The simulated board's effect chain: one effect of every kind the app knows
 * (and one the app does not), with plausible raw values and GBK group:name
 * texts as a real chain reports them.
 */

export interface SimEffect {
  /** effect type code */
  type: number
  /** "group:name" as the board reports it (GBK on the wire) */
  rawName: string
  /** the board's own effect number on chip type 66 (the 0x11 list protocol) */
  ownIndex: number
  /** raw parameter values, each a signed 16-bit number */
  params: number[]
}

/** First effect index of the list-by-order protocol (0x80). */
export const ORDER_FIRST_INDEX = 0x81
/** First of the board's own effect numbers (chip type 66). */
export const OWN_FIRST_INDEX = 0x30

const eqBands = (): number[] => {
  // enable, filter type, f0 (Hz), Q ×1024, gain ×256 (dB)
  const bands: [number, number, number, number, number][] = [
    [1, 1, 31, 724, 3 * 256],
    [1, 0, 63, 1024, 2 * 256],
    [1, 0, 125, 1024, 512 + 128],
    [1, 0, 250, 1434, -256],
    [1, 0, 500, 1434, 0],
    [1, 0, 1000, 1434, -384],
    [1, 0, 2000, 1434, 256],
    [1, 0, 4000, 1024, 640],
    [0, 0, 8000, 1024, 0],
    [1, 2, 16000, 724, -2 * 256],
  ]
  return bands.flat()
}

/** [type, group:name, raw values] in chain order. */
const CHAIN: [number, string, number[]][] = [
  [15, '输入:话筒增益', [1, 0, 4096]],
  [5, '话筒:噪声抑制', [1, -4500, 2, 5, 200]],
  [8, '话筒:噪声门', [1, -60, -50, 5, 100, 50]],
  [7, '话筒:啸叫抑制', [1, 1]],
  [6, '话筒:移频', [0, 5]],
  [1, '话筒:直流滤波', [1]],
  [0, '话筒:自动修音', [1, 67, 117, 2]],
  [9, '话筒:变调', [0, 0]],
  [22, '话筒:专业变调', [0, -3]],
  [14, '话筒:变声', [0, 100, 100]],
  [19, '话筒:专业变声', [0, 120, 90]],
  [3, '话筒:回声', [1, 4000, 16422, 250, 0, 1000, 1, 100, 60]],
  [10, '话筒:混响', [1, 100, 40, 80, 60, 50, 0]],
  [17, '话筒:板式混响', [1, 8000, 20, 10, 70, 60, 3000, 40]],
  [18, '话筒:专业混响', [1, 100, 50, 30, 80, 60, 40, 20, 8000, 200, 0, 1]],
  [26, '话筒:合唱', [0, 15, 5, 2, 30, 100, 50]],
  [27, '话筒:自动哇音', [0, 2, 300, 3000, 50, 100, 50]],
  [29, '话筒:乒乓回声', [0, 16384, 300, 1, 50, 1000]],
  [4, 'Music:EQ', [1, 0, 0, ...eqBands()]],
  [2, 'Music:DRC', [1, 0, 0, 724, 724, 200, 2000, -2000, -1500, -1000, -500, 4, 4, 3, 2, 10, 10, 5, 5, 100, 100, 80, 80, 4096, 4096, 0, 4096]],
  [13, '音乐:低音增强', [1, 120, 50, 1]],
  [23, 'Music:Bass Classic', [1, 100, 40]],
  [12, '音乐:3D环绕', [1, 60]],
  [30, '音乐:3D环绕增强', [1, 40]],
  [28, '音乐:立体声扩展', [1, 60]],
  [25, '音乐:谐波激励', [1, 3000, 100, 30]],
  [16, '音乐:人声消除', [0, 50]],
  [21, '音乐:人声去除', [0, 200, 8000]],
  [20, '音乐:相位控制', [0, 1]],
  [24, '音乐:延时', [1, 20, 500, 1]],
  [41, '输出:压扩器', [1, -3000, 100, 50, 10, 100, 0]],
  [42, '输出:小信号压缩', [1, -5000, 600, 5, 200]],
  [37, '输出:EQDRC', [1, 0, 2, 1000, 1024, 256, 0, -1200, 300, 50]],
  [32, '输出:蓝牙降噪', [1, 2]],
  [31, '测试:正弦发生器', [0, 3, 1000, 1000, 4096, 4096]],
  [11, '检测:静音检测', [1, 1200, 300]],
  [80, '输出:VSS', [1]],
  [99, '扩展:未知音效', [1, 2, 3]],
]

/** A fresh copy of the board's chain. */
export function createChain(): SimEffect[] {
  return CHAIN.map(([type, rawName, params], i) => ({ type, rawName, ownIndex: OWN_FIRST_INDEX + i, params: [...params] }))
}

/** Raw values as signed 16-bit numbers (what the board holds after a write). */
export function toInt16(value: number): number {
  const u = value & 0xffff
  return u >= 0x8000 ? u - 0x10000 : u
}

/**
 * Raw position of a parameter number. DRC numbers its multi-value parameters:
 * `fc` 5 (two values), then `threshold`, `ratio`, `attack`, `release`,
 * `pregain` 6..10 (four values each); every other type uses the position itself.
 */
export function paramPosition(type: number, param: number): number {
  if (type !== 2 || param <= 5) return param
  if (param > 10) return -1
  return 7 + (param - 6) * 4
}
