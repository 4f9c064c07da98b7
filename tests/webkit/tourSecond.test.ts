/*
 * Tours the routes from the rounded-up midpoint on: of 5, the last 2.
 */
import { routes } from '../../src/router/routes'
import { tour } from './tour'

tour('the other routes', routes.slice(Math.ceil(routes.length / 2)))
