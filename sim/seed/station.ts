import type { SeedContext } from './context.ts'

export interface Label {
  id: string
  labelName: string
}

const LABEL_NAMES = ['免费停车', '24小时营业', '快充', '休息室', '便利店', '洗车', '充电送积分', '近地铁', '卫生间', '餐饮', '室内停车', '夜间优惠']

export function seedStation(_ctx: SeedContext) {
  const labels: Label[] = LABEL_NAMES.map((labelName, i) => ({ id: String(301 + i), labelName }))
  /** The top ten, in rank order, by id. */
  const hotLabelIds = labels.slice(0, 10).map((l) => l.id)
  return { labels, hotLabelIds }
}
