/** Customer service: areas, profile, SMS and login, cars (later: favourites, ...). */
import { fail, page } from '../protocol.ts'
import { me, requireOwn } from '../access.ts'
import { obj, operatorOf } from '../lib/body.ts'
import { fenToYuan } from '../lib/money.ts'
import { isMobile, idText } from '../lib/validate.ts'
import { verifyPassword } from '../lib/password.ts'
import { areaTree } from '../domain/areas.ts'
import { sendCodeHandler, verifyCode } from '../domain/sms.ts'
import { issueToken } from '../domain/tokens.ts'
import { createCustomer, findByPhone, GENDER_TEXT } from '../domain/customers.ts'
import { enterpriseOf, pointsOf, walletBalanceFen } from '../domain/account.ts'
import type { Customer } from '../seed/customer.ts'
import type { State } from '../state.ts'
import type { ServiceModule, ServiceRegistrar } from '../service.ts'
import { cancelAccount, changeProfile, setChargePassword } from '../domain/profile.ts'
import { addCar, carView, carsOf, deleteCar, editCar } from '../domain/cars.ts'

export const LOGIN_MAX_FAILURES = 5
export const LOGIN_LOCK_MS = 15 * 60_000

function loginAnswer(state: State, c: Customer, now: number) {
  return { customerId: c.id, openId: c.openId, accountId: c.accountId, token: issueToken(state, c.id, now) }
}

/** The Customer record the app reads. */
export function customerView(state: State, c: Customer) {
  const ent = enterpriseOf(state, c.id)
  return {
    customerId: c.id,
    accountId: c.accountId,
    customerName: c.nickname,
    portrait: c.portrait,
    phone: c.phone,
    corporate: ent ? ent.enterprise.name : null,
    balance: fenToYuan(walletBalanceFen(state, c.id)),
    integral: pointsOf(state, c.id).balance,
    province: c.province,
    city: c.city,
    area: c.area,
    gender: c.gender,
    genderEnum: { code: c.gender, message: GENDER_TEXT[c.gender] ?? '保密' },
  }
}

function smsLogin(state: State, phone: string, code: unknown, now: number) {
  verifyCode(state, phone, 'login', code, now)
  let c = findByPhone(state, phone)
  if (!c) {
    if (findByPhone(state, phone, true)) fail('该账号已注销', 'A0202')
    c = createCustomer(state, phone, now)
  }
  return loginAnswer(state, c, now)
}

function passwordLogin(state: State, phone: string, password: unknown, now: number) {
  const guard = state.loginGuards.get(phone) ?? { failures: 0, lockedUntil: 0 }
  if (guard.lockedUntil > now) fail('密码错误次数过多，请15分钟后再试', 'A0221')
  const c = findByPhone(state, phone)
  if (c && typeof password === 'string' && verifyPassword(password, c.passwordHash)) {
    state.loginGuards.delete(phone)
    return loginAnswer(state, c, now)
  }
  guard.failures++
  if (guard.failures >= LOGIN_MAX_FAILURES) {
    state.loginGuards.set(phone, { failures: 0, lockedUntil: now + LOGIN_LOCK_MS })
    fail('密码错误次数过多，请15分钟后再试', 'A0221')
  }
  state.loginGuards.set(phone, guard)
  fail('账号或密码错误', 'A0220')
}

const register: ServiceModule = (r) => {
  /** Scenario `areas: "full"` serves every province. */
  r.route('GET', '/api-customer/areas', (ctx) => areaTree(ctx.state.scenario.areas === 'full'), 'getAreas')

  r.route('GET', '/api-customer/customer/app/customer/:customerId', (ctx) => {
    const c = requireOwn(ctx, ctx.params.customerId)
    return customerView(ctx.state, c)
  }, 'getUserInfo')

  /** Review status: 0 normal, 1 warned, 2 barred from reviewing. */
  r.route('GET', '/api-customer/customer/black_list/:customerId', (ctx) => requireOwn(ctx, ctx.params.customerId).commentStatus, 'checkCustomerStatus')

  r.route('POST', '/api-customer/app/login/sendcode', sendCodeHandler('login'), 'appSendVCode')

  /** loginWay "2": SMS code (registers a new number); "1": password. */
  r.route('POST', '/api-customer/app/login', (ctx) => {
    const b = obj(ctx.body)
    operatorOf(ctx, b.operatorId)
    if (!isMobile(b.phone)) fail('请输入正确的手机号', 'A0400')
    const now = ctx.clock.now()
    const way = idText(b.loginWay)
    if (way === '2') return smsLogin(ctx.state, b.phone, b.verifyCode, now)
    if (way === '1') return passwordLogin(ctx.state, b.phone, b.appLoginPassword, now)
    fail('不支持的登录方式', 'A0400')
  }, 'appLogin')

  registerProfile(r)
  registerCars(r)
}

const carInput = (b: Record<string, unknown>) => ({ carNumber: b.carNumber, vin: b.vin, carType: b.carType })

/** The customer's cars, newest first; enterprise cars are read-only (rules in domain/cars.ts). */
function registerCars(r: ServiceRegistrar): void {
  r.route('POST', '/api-customer/customer/car/car', (ctx) => {
    const b = obj(ctx.body)
    const t = b.t && typeof b.t === 'object' ? obj(b.t).customerId : b.t
    const c = requireOwn(ctx, t)
    const list = [...carsOf(ctx.state, c.id)].sort((x, y) => y.addedAt - x.addedAt || y.id - x.id)
    return page(list.map((car) => carView(ctx.state, car)), b.pageNum, b.pageSize, 10)
  }, 'getCarList')

  r.route('PUT', '/api-customer/customer/car', (ctx) => {
    const b = obj(ctx.body)
    operatorOf(ctx, b.operatorId)
    const c = requireOwn(ctx, b.customerNumber)
    addCar(ctx.state, c.id, carInput(b), ctx.clock.now())
    return null
  }, 'addCar')

  r.route('POST', '/api-customer/customer/car', (ctx) => {
    const b = obj(ctx.body)
    operatorOf(ctx, b.operatorId)
    const c = requireOwn(ctx, b.customerNumber)
    editCar(ctx.state, c.id, b.id, carInput(b))
    return null
  }, 'editCar')

  r.route('DELETE', '/api-customer/customer/car/:id', (ctx) => {
    deleteCar(ctx.state, me(ctx).id, ctx.params.id)
    return null
  }, 'deleteCar')
}

/** Profile changes, account cancellation and the charge password (rules in domain/profile.ts). */
function registerProfile(r: ServiceRegistrar): void {
  /** Only the fields given in `t` change, beside `customerNumber`, which must be the caller. */
  r.route('POST', '/api-customer/customer/customer', (ctx) => {
    const t = obj(obj(ctx.body).t)
    changeProfile(ctx.state, requireOwn(ctx, t.customerNumber), t)
    return null
  }, 'updateUserInfo')

  r.route('POST', '/api-customer/customer/cancellation/apply', (ctx) => {
    cancelAccount(ctx.state, ctx.clock, requireOwn(ctx, obj(ctx.body).customerId))
    return null
  }, 'cancelOUt')

  r.route('POST', '/api-customer/cust/chargepassword', (ctx) => {
    const b = obj(ctx.body)
    operatorOf(ctx, b.operatorId)
    setChargePassword(ctx.state, ctx.clock.now(), requireOwn(ctx, b.customerId), b.newPassword)
    return null
  }, 'modifyPassword')
}

export default register
