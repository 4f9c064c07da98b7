/**
 * The kit's pull-down control with its styles, as a chunk of its own: only pages with pull-down
 * refresh need it, and the page map in index.html preloads it with them.
 */
import 'vant/es/pull-refresh/style/index.mjs'
export { PullRefresh } from 'vant/es/pull-refresh'
