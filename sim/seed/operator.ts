/*
 * Seeds the single demo operator, with its contact details, feature switches, payment channel and
 * the two legal texts as HTML. The record is fixed and does not depend on the clock or the random
 * generator.
 */
import type { SeedContext } from './context.ts'
import type { Operator } from '../model/index.ts'

/**
 * The recharge-gift campaign in marketing.ts repeats this id as a literal, so change both
 * together.
 */
export const DEMO_OPERATOR_ID = '1001'

export const PROTOCOL_HTML = `<h2>Vantrel充电用户服务协议</h2>
<p>欢迎使用Vantrel充电。本协议是您与本运营商之间关于使用充电服务的约定。</p>
<h3>一、服务内容</h3>
<ul><li>查找充电站、扫码充电、查看订单；</li><li>钱包充值、退款、开具发票。</li></ul>
<h3>二、费用</h3>
<p>充电费用由<strong>电费</strong>与<strong>服务费</strong>组成，按各时段价格计费。</p>
<p>如有疑问，请致电客服 <a href="https://vantrel.example/help">帮助中心</a>。</p>`

export const PRIVACY_HTML = `<h2>Vantrel充电隐私政策</h2>
<p>我们仅收集提供充电服务所必需的信息：手机号、车辆信息、位置（用于查找附近电站）。</p>
<p>您的信息不会出售给第三方。</p>
<table><tr><th>信息</th><th>用途</th></tr><tr><td>手机号</td><td>登录、通知</td></tr></table>`

export function seedOperator(_ctx: SeedContext) {
  const op: Operator = {
    operatorId: DEMO_OPERATOR_ID,
    operatorName: 'Vantrel充电',
    contactsTel: '400-800-1001',
    appId: 'wx0000000000sim01',
    functions: { faultReport: 1, invoice: 1 },
    payChannels: [{ paymentTypeName: '微信支付', paymentTypeCode: 'wx', merchantId: '1600000001' }],
    protocolHtml: PROTOCOL_HTML,
    privacyHtml: PRIVACY_HTML,
  }
  // Keyed by the record's own operatorId, so key and record cannot differ.
  return { operators: new Map<string, Operator>([[op.operatorId, op]]) }
}
