/** Customer service: areas, profile, SMS and login, cars (later: favourites, ...). */
import { fail, page } from '../protocol.ts'
import { me, requireOwn } from '../access.ts'
import { obj, operatorOf } from '../lib/body.ts'
import { fenToYuan } from '../lib/money.ts'
import { isMobile, idText } from '../lib/validate.ts'
import { areaTree } from '../domain/areas.ts'
import { sendCodeHandler, verifyCode } from '../domain/sms.ts'
import { issueToken } from '../domain/tokens.ts'
import { createCustomer, findByPhone, GENDER_TEXT, passwordLogin } from '../domain/customers.ts'
import { enterpriseOf, pointsOf, walletBalanceFen } from '../domain/account.ts'
import type { Customer, State } from '../model/index.ts'
import { defineService, type ServiceRegistrar } from '../service.ts'
import { cancelAccount, changeProfile, setChargePassword } from '../domain/profile.ts'
import { addCar, carView, carsOf, deleteCar, editCar } from '../domain/cars.ts'

/**
 * Ends both ways of logging in. It issues a token on every call, so it must be reached after the
 * code or password has been accepted.
 */
function loginAnswer(state: State, c: Customer, now: number) {
  return { customerId: c.id, openId: c.openId, accountId: c.accountId, token: issueToken(state, c.id, now) }
}

/** The Customer record the app reads. */
export function customerView(state: State, c: Customer) {
  // A customer without an enterprise gets null for `corporate`, and a gender code missing from the
  // table is shown with the "kept private" text.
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
  // The code is verified before any lookup, so an account is created just for a number whose code
  // was accepted, and a wrong code says nothing about whether the number is known.
  verifyCode(state, phone, 'login', code, now)
  let c = findByPhone(state, phone)
  if (!c) {
    // The lookup with `true` also finds accounts the plain one passes over. Such a number is
    // answered as cancelled and is not registered afresh.
    if (findByPhone(state, phone, true)) fail('该账号已注销', 'A0202')
    c = createCustomer(state, phone, now)
  }
  return loginAnswer(state, c, now)
}

const register = (r: ServiceRegistrar) => {
  /** Scenario `areas: "full"` serves every province. */
  r.route('GET', '/areas', (ctx) => areaTree(ctx.state.scenario.areas === 'full'), 'getAreas')

  r.route('GET', '/customer/app/customer/:customerId', (ctx) => {
    const c = requireOwn(ctx, ctx.params.customerId)
    return customerView(ctx.state, c)
  }, 'getUserInfo')

  /** Review status: 0 normal, 1 warned, 2 barred from reviewing. */
  r.route('GET', '/customer/black_list/:customerId', (ctx) => requireOwn(ctx, ctx.params.customerId).commentStatus, 'checkCustomerStatus')

  r.route('POST', '/app/login/sendcode', sendCodeHandler('login'), 'appSendVCode')

  /** loginWay "2": SMS code (registers a new number); "1": password. */
  r.route('POST', '/app/login', async (ctx) => {
    const b = obj(ctx.body)
    // Called for its check alone; the result isn't used.
    operatorOf(ctx, b.operatorId)
    if (!isMobile(b.phone)) fail('请输入正确的手机号', 'A0400')
    const now = ctx.clock.now()
    const way = idText(b.loginWay)
    if (way === '2') return smsLogin(ctx.state, b.phone, b.verifyCode, now)
    // The password check is awaited inside the argument, so a refusal throws before a token is
    // issued. The caller's address goes along with it.
    if (way === '1') return loginAnswer(ctx.state, await passwordLogin(ctx.state, b.phone, b.appLoginPassword, now, ctx.ip), now)
    fail('不支持的登录方式', 'A0400')
  }, 'appLogin')

  registerProfile(r)
  registerCars(r)
}

/**
 * Picks three fields out of the body, so nothing else sent, such as an owner, reaches the car
 * rules. The values are still unchecked here.
 */
const carInput = (b: Record<string, unknown>) => ({ carNumber: b.carNumber, vin: b.vin, carType: b.carType })

/** The customer's cars, newest first; enterprise cars are read-only (rules in domain/cars.ts). */
function registerCars(r: ServiceRegistrar): void {
  r.route('POST', '/customer/car/car', (ctx) => {
    const b = obj(ctx.body)
    // `t` may be an object holding `customerId` or the bare id itself; both end in the same
    // ownership check.
    const t = b.t && typeof b.t === 'object' ? obj(b.t).customerId : b.t
    const c = requireOwn(ctx, t)
    // Sorting works in place, so a copy is sorted. The higher id comes first when two cars were
    // added at the same instant, which keeps the order stable from page to page.
    const list = [...carsOf(ctx.state, c.id)].sort((x, y) => y.addedAt - x.addedAt || y.id - x.id)
    return page(list.map((car) => carView(ctx.state, car)), b.pageNum, b.pageSize, 10)
  }, 'getCarList')

  // The method tells the two apart on this path: PUT adds a car, POST edits the one named by `id`.
  r.route('PUT', '/customer/car', (ctx) => {
    const b = obj(ctx.body)
    operatorOf(ctx, b.operatorId)
    const c = requireOwn(ctx, b.customerNumber)
    addCar(ctx.state, c.id, carInput(b), ctx.clock.now())
    return null
  }, 'addCar')

  r.route('POST', '/customer/car', (ctx) => {
    const b = obj(ctx.body)
    operatorOf(ctx, b.operatorId)
    const c = requireOwn(ctx, b.customerNumber)
    editCar(ctx.state, c.id, b.id, carInput(b))
    return null
  }, 'editCar')

  r.route('DELETE', '/customer/car/:id', (ctx) => {
    // The request names no customer, so the owner is taken from the token and passed on with the
    // car id.
    deleteCar(ctx.state, me(ctx).id, ctx.params.id)
    return null
  }, 'deleteCar')
}

/** Profile changes, account cancellation and the charge password (rules in domain/profile.ts). */
function registerProfile(r: ServiceRegistrar): void {
  /** Only the fields given in `t` change, beside `customerNumber`, which must be the caller. */
  r.route('POST', '/customer/customer', (ctx) => {
    const t = obj(obj(ctx.body).t)
    // Ownership is settled while the arguments are evaluated, so a foreign `customerNumber` throws
    // before anything changes.
    changeProfile(ctx.state, requireOwn(ctx, t.customerNumber), t)
    return null
  }, 'updateUserInfo')

  r.route('POST', '/customer/cancellation/apply', (ctx) => {
    cancelAccount(ctx.state, ctx.clock, requireOwn(ctx, obj(ctx.body).customerId))
    return null
  }, 'cancelOUt')

  r.route('POST', '/cust/chargepassword', async (ctx) => {
    const b = obj(ctx.body)
    operatorOf(ctx, b.operatorId)
    // Relies on the mark granted by the common service's `/verification_code`, so that call has to
    // come first. Awaiting it lets a refusal become this request's answer instead of a false
    // success.
    await setChargePassword(ctx.state, ctx.clock.now(), requireOwn(ctx, b.customerId), b.newPassword)
    return null
  }, 'modifyPassword')
}

export default defineService('/api-customer', register)
