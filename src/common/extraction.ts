/** The extraction plugin's script, told apart by `apiid`. */
export const A2T_URL = 'plugin.php?id=qvtal_audio2text:api&mobile=no'

/** One extraction task as the service lists it; any field may be missing from a bad answer. */
export interface TaskRecord {
  aid: number
  docname: string
  /** 0 recognising, 1 done, 2 failed. */
  status: number
  resulttext: string
  /** Seconds since the epoch. */
  createtime: number
}

/** A list row's summary: the start of the text once recognised, what to do once failed, a waiting note until then. */
export function tasksummary(task: Partial<TaskRecord>): string {
  const status = Number(task.status)
  if (status === 2) return '识别失败，请检查文件后重新提交'
  if (status !== 1) return '正在识别中,请耐心等待...'
  const text = String(task.resulttext ?? '')
  return text.length > 30 ? text.slice(0, 30) + '...' : text
}

/** The state badge of a row; none once done. */
export function taskbadge(task: Partial<TaskRecord>): string {
  const status = Number(task.status)
  return status === 0 ? '转换中' : status === 2 ? '识别失败' : ''
}

/** The records of a list answer, leaving out whatever is not one. */
export function tasksOf(list: unknown): TaskRecord[] {
  if (!Array.isArray(list)) return []
  return list.filter((t): t is TaskRecord => t !== null && typeof t === 'object' && !Array.isArray(t))
}
