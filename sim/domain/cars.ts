/** The customer's cars: plate rule, the car record the app reads, and the changes a customer may make. */
import { fail } from '../protocol.ts'
import { formatDateTime } from '../clock.ts'
import { nextSeq } from '../state.ts'
import type { Car, State } from '../model/index.ts'

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'
// Plates never use I and O, which read as 1 and 0.
const PLATE_7 = new RegExp(`^[${PROVINCES}使领A-Z][A-Z][A-HJ-NP-Z0-9]{4}[A-HJ-NP-Z0-9挂学警港澳]$`)
const PLATE_8 = new RegExp(`^[${PROVINCES}][A-Z][DABCEFGHJK][A-Z0-9]{5}$`)

/** Ordinary 7-character plates and 8-character new-energy plates. */
export function isPlate(v: unknown): v is string {
  if (typeof v !== 'string') return false
  const n = [...v].length
  return n === 7 ? PLATE_7.test(v) : n === 8 ? PLATE_8.test(v) : false
}

const VIN = /^[A-HJ-NPR-Z0-9]{0,17}$/

export function carsOf(state: State, customerId: string): Car[] {
  let list = state.cars.get(customerId)
  if (!list) {
    list = []
    state.cars.set(customerId, list)
  }
  return list
}

export function carView(state: State, car: Car) {
  const type = (state.dicts.get('carType') ?? []).find((e) => Number(e.value) === car.carType)
  const name = type?.label ?? ''
  return {
    id: car.id,
    carNumber: car.carNumber,
    carType: car.carType,
    carTypeStr: name,
    carTypeEnum: { code: car.carType, message: name },
    vin: car.vin,
    addTime: formatDateTime(car.addedAt),
    isEnterprise: car.enterprise ? 1 : 0,
  }
}

export interface CarInput {
  carNumber: unknown
  vin: unknown
  carType: unknown
}

/** The checked fields of an add or an edit; refuses a bad plate, VIN or car type. */
function checked(state: State, input: CarInput): { carNumber: string; vin: string; carType: number } {
  if (!isPlate(input.carNumber)) fail('车牌号不正确', 'A0400')
  const vin = input.vin === undefined || input.vin === null ? '' : input.vin
  if (typeof vin !== 'string' || !VIN.test(vin)) fail('车架号不正确', 'A0400')
  const carType = Number(input.carType)
  const known = (state.dicts.get('carType') ?? []).some((e) => Number(e.value) === carType)
  if (!Number.isInteger(carType) || !known) fail('请选择车类型', 'A0400')
  return { carNumber: input.carNumber, vin, carType }
}

function duplicate(list: Car[], carNumber: string, exceptId: number | null): boolean {
  return list.some((c) => c.carNumber === carNumber && c.id !== exceptId)
}

export function addCar(state: State, customerId: string, input: CarInput, now: number): Car {
  const fields = checked(state, input)
  const list = carsOf(state, customerId)
  if (duplicate(list, fields.carNumber, null)) fail('车牌号已存在', 'A0400')
  if (list.length >= 20) fail('最多添加20辆车', 'A0400')
  const car: Car = { id: nextSeq(state, 'car', 7101), customerId, ...fields, addedAt: now, enterprise: false }
  list.push(car)
  return car
}

/** The customer's own car, never an enterprise one; a missing id and someone else's get the same answer. */
function ownPersonalCar(state: State, customerId: string, id: unknown): Car {
  const n = Number(id)
  const car = carsOf(state, customerId).find((c) => c.id === n)
  if (!car) fail('车辆不存在', 'A0404')
  if (car.enterprise) fail('企业车辆不可修改', 'A0403')
  return car
}

export function editCar(state: State, customerId: string, id: unknown, input: CarInput): Car {
  const car = ownPersonalCar(state, customerId, id)
  const fields = checked(state, input)
  if (duplicate(carsOf(state, customerId), fields.carNumber, car.id)) fail('车牌号已存在', 'A0400')
  Object.assign(car, fields)
  return car
}

export function deleteCar(state: State, customerId: string, id: unknown): void {
  const car = ownPersonalCar(state, customerId, id)
  const list = carsOf(state, customerId)
  list.splice(list.indexOf(car), 1)
}
