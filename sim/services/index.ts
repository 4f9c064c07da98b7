/** Every service module; each is mounted at its prefix and registers its routes under it. */
import type { ServiceModule } from '../service.ts'
import operator from './operator.ts'
import pay from './pay.ts'
import customer from './customer.ts'
import common from './common.ts'
import station from './station.ts'
import marketing from './marketing.ts'
import order from './order.ts'
import account from './account.ts'
import charge from './charge.ts'
import parking from './parking.ts'
import invoice from './invoice.ts'
import faultReport from './faultReport.ts'
import tiles from './tiles.ts'
import placeSearch from './placeSearch.ts'

export const services: readonly ServiceModule[] = [
  operator, pay, customer, common, station, marketing, order, account, charge, parking, invoice, tiles, placeSearch, faultReport,
]
