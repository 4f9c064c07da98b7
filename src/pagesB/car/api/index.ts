/** The user's cars and the parking coupon application. */
import { prefixes } from '@/config'
import { http, type CallOptions } from '@/utils/request'
import { pathSegment } from '@/utils/query'
import type { EnumText, NumText, PageQuery, PageRecord } from '@/api/types'

export interface CarRecord {
  id: string | number
  carNumber: string
  carType?: NumText
  carTypeStr?: string
  carTypeEnum?: EnumText
  vin?: string
  addTime?: string
  /** 1 for an enterprise car, which the app does not change. */
  isEnterprise?: NumText
}

/**
 * The literal types fix `isEnterprise` and `isTaxi` at 0 and leave brand and model blank, so a
 * caller can only choose the plate, `vin`, type and owner.
 */
export interface AddCarRequest {
  isEnterprise: 0
  isTaxi: 0
  customerNumber: string
  operatorId: string
  carNumber: string
  vin: string
  carType: number
  carBrand: ''
  carModel: ''
}

/**
 * Carries the car's `id` beside the owner; the enterprise and taxi flags, brand and model of the
 * add request have no place here, so an edit cannot send them.
 */
export interface EditCarRequest {
  operatorId: string
  customerNumber: string
  id: string | number
  carNumber: string
  vin: string
  carType: number
}

export interface CarPlateRequest {
  customerId: string
  carPlateNum: string
}

/** The application data handed over by the order detail, plus the plate and the user. */
export interface ParkingCouponApplication {
  chargingNum: string
  startTime: string
  endTime: string
  gunCode: string
  stationCode: string
  serviceCode: ''
  plateNum: string
  customerNum: string
}

export const getCarList = (body: PageQuery<{ customerId: string }>) =>
  http.post<PageRecord<CarRecord>>(`${prefixes.customer}/customer/car/car`, body)

/**
 * Adding and editing share one path and differ only in the HTTP method: PUT adds, POST edits.
 * Swapping the methods would swap the meaning.
 */
export const addCar = (body: AddCarRequest) => http.put<unknown>(`${prefixes.customer}/customer/car`, body)

export const editCar = (body: EditCarRequest) => http.post<unknown>(`${prefixes.customer}/customer/car`, body)

/**
 * Being `async`, it turns anything thrown while the path is built into a rejected promise, so
 * callers handle one kind of failure.
 */
export const deleteCar = async (id: string | number) =>
  http.delete<unknown>(`${prefixes.customer}/customer/car/${pathSegment(id)}`)

/**
 * Goes to the parking prefix, with `customerId` and `carPlateNum` where the car requests say
 * `customerNumber` and `carNumber`.
 */
export const updateCar = (body: CarPlateRequest) =>
  http.post<unknown>(`${prefixes.parking}/parking/update_car_plate`, body)

export const parkingCoupon = (body: ParkingCouponApplication, call?: CallOptions) =>
  http.post<unknown>(`${prefixes.parking}/parking/apply_parking_coupon`, body, call)
