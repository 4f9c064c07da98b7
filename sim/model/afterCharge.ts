/** After the charge: reviews, cars, the parking service, fault reports and feedback. */

export interface Comment {
  id: number
  orderNo: string
  /** null for reviews by drivers that are not demo customers. */
  customerId: string | null
  /** Shown for reviews without a customer record. */
  authorName: string
  stationCode: string
  gunCode: string
  star: number
  content: string
  img: string[]
  at: number
  /** 2 published. */
  status: number
  reply: string | null
}

export interface Car {
  id: number
  customerId: string
  carNumber: string
  carType: number
  vin: string
  addedAt: number
  /** Enterprise cars are managed by the enterprise, never by the driver. */
  enterprise: boolean
}

export interface ParkingCoupon {
  plate: string
  enterAt: number
  appliedAt: number
}

export interface FaultReport {
  id: number
  customerId: string
  phone: string
  connectorCode: string
  equipmentCode: string
  stationCode: string
  malfunctionType: number
  description: string
  pictures: string[]
  at: number
  reply: string
}

export interface Feedback {
  id: number
  customerId: string
  content: string
  at: number
}
