/** Invoice service ("/api-invoice"): invoice titles, invoice requests and history. */
import type { ServiceModule } from '../service.ts'

const register: ServiceModule = (_r) => {
  // Operations of this service register here: r.route(verb, path, handler, 'operationName').
}

export default register
