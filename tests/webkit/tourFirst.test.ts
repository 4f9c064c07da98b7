import { routes } from '../../src/router/routes'
import { tour } from './tour'

// The tour in two halves, so that two workers share it.
tour('routes of the tabs and the first package', routes.slice(0, Math.ceil(routes.length / 2)))
