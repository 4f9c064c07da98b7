/** Common service: dictionaries, charge-password SMS (later: uploads, code check). */
import { fail } from '../protocol.ts'
import { obj, operatorOf } from '../lib/body.ts'
import { isMobile } from '../lib/validate.ts'
import { sendCode } from '../domain/sms.ts'
import type { ServiceModule } from '../service.ts'

const register: ServiceModule = (r) => {
  r.route('GET', '/api-common/sysDictData_selectList/:dictType', (ctx) => {
    return (ctx.state.dicts.get(ctx.params.dictType) ?? []).map((e) => ({ ...e }))
  }, 'getDictTypes')

  r.route('POST', '/api-common/send_code', (ctx) => {
    const b = obj(ctx.body)
    operatorOf(ctx, b.operatorId)
    if (!isMobile(b.phone)) fail('请输入正确的手机号', 'A0400')
    sendCode(ctx.state, b.phone, 'chargePassword', ctx.clock.now(), { fixedCode: ctx.state.smsFixedCode ?? undefined, ip: ctx.ip })
    return null
  }, 'getValideCode')
}

export default register
