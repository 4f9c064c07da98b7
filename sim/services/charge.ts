/** Charge service ("/api-charge"): connector check, charge start, status, stop. */
import type { ServiceModule } from '../service.ts'

const register: ServiceModule = (_r) => {
  // Operations of this service register here: r.route(verb, path, handler, 'operationName').
}

export default register
