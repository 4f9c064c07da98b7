/** The mine page's entry grid: which cells show for the operator's modules, and where each one leads. */
import type { ModuleFlags } from '../api'
import { useStorage } from '@/platform/storage'
import type { PlainPagePath } from '@/router/addresses'

export type EntryIconName = 'star' | 'car' | 'invoice' | 'card' | 'comment' | 'fault' | 'service' | 'settings'

export interface MineEntry {
  label: string
  page: PlainPagePath
  /** Opened through the login guard. */
  guarded: boolean
  icon: EntryIconName
}

const entry = (label: string, page: PlainPagePath, icon: EntryIconName, guarded = true): MineEntry => ({ label, page, icon, guarded })

export const ENTRIES = {
  collect: entry('站点收藏', 'pagesB/station/page/collectStationList', 'star'),
  car: entry('我的车辆', 'pagesB/car/page/carList', 'car'),
  invoice: entry('充电开票', 'pagesA/invoice/page/index', 'invoice'),
  card: entry('我的卡券', 'pagesA/card/page/card', 'card'),
  comment: entry('我的评论', 'pagesB/comment/page/myComments', 'comment'),
  fault: entry('故障报修', 'pagesB/feedback/page/feedbackList', 'fault'),
  service: entry('客服中心', 'pagesB/serviceCenter/page/serviceCenter', 'service', false),
  settings: entry('设置', 'pagesB/settings/page/settings', 'settings'),
} as const

export const COLUMNS = 4
const CELLS = 2 * COLUMNS

/** A module flag is on when truthy: true, a non-zero number, a non-empty text. */
export function flagOn(value: unknown): boolean {
  return Boolean(value)
}

/**
 * Two rows of four cells. The optional entries take their place in the
 * order and the rest move up; empty cells (null) keep the columns aligned.
 */
export function gridRows(flags: ModuleFlags | null): (MineEntry | null)[][] {
  const cells: (MineEntry | null)[] = [
    ENTRIES.collect,
    ENTRIES.car,
    ...(flagOn(flags?.invoice) ? [ENTRIES.invoice] : []),
    ENTRIES.card,
    ENTRIES.comment,
    ...(flagOn(flags?.faultReport) ? [ENTRIES.fault] : []),
    ENTRIES.service,
    ENTRIES.settings,
  ]
  while (cells.length < CELLS) cells.push(null)
  return [cells.slice(0, COLUMNS), cells.slice(COLUMNS, CELLS)]
}

/** The last module flags seen, so the grid is drawn right at once on the next start. */
export const MODULES_KEY = 'mineModules'

export function readSavedFlags(): ModuleFlags | null {
  const text = useStorage().get(MODULES_KEY)
  if (!text) return null
  try {
    const saved = JSON.parse(text) as unknown
    if (!saved || typeof saved !== 'object') return null
    const { faultReport, invoice } = saved as Record<string, unknown>
    return { faultReport: faultReport === true, invoice: invoice === true }
  } catch {
    return null
  }
}

export function saveFlags(flags: ModuleFlags): void {
  useStorage().set(MODULES_KEY, JSON.stringify({ faultReport: flagOn(flags.faultReport), invoice: flagOn(flags.invoice) }))
}
