/** Order service ("/api-order"): orders, comments, transaction flow, invoiceable orders, feedback. */
import type { ServiceModule } from '../service.ts'

const register: ServiceModule = (_r) => {
  // Operations of this service register here: r.route(verb, path, handler, 'operationName').
}

export default register
