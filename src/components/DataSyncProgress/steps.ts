/** The nine steps of the sync overlay and the progress at which each counts as done. */
export const SYNC_PROGRESS_STEPS = [
  { key: 'components.dataSyncProgress.step1', fallback: '获取设备信息', doneAt: 15 },
  { key: 'components.dataSyncProgress.step2', fallback: '获取音量设置', doneAt: 25 },
  { key: 'components.dataSyncProgress.step3', fallback: '获取音效模式', doneAt: 35 },
  { key: 'components.dataSyncProgress.step4', fallback: '获取系统状态', doneAt: 45 },
  { key: 'components.dataSyncProgress.step5', fallback: '加载音效列表', doneAt: 65 },
  { key: 'components.dataSyncProgress.step6', fallback: '获取U盘音乐总数', doneAt: 70 },
  { key: 'components.dataSyncProgress.step7', fallback: '获取播放器信息', doneAt: 80 },
  { key: 'components.dataSyncProgress.step8', fallback: '同步音乐列表', doneAt: 95 },
  { key: 'components.dataSyncProgress.step9', fallback: '数据同步完成', doneAt: 100 },
] as const

export type StepMark = 'done' | 'current' | 'pending'

/** Marks of the nine steps at a progress value. */
export function stepMarks(progress: number): StepMark[] {
  const p = Number.isFinite(progress) ? progress : 0
  if (p >= 100) return SYNC_PROGRESS_STEPS.map(() => 'done')
  const current = SYNC_PROGRESS_STEPS.findIndex((s) => s.doneAt > p)
  return SYNC_PROGRESS_STEPS.map((_s, i) => (i < current ? 'done' : i === current ? 'current' : 'pending'))
}

export const HIDE_AFTER_COMPLETE_MS = 1500
