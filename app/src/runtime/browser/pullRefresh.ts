// Loaded with the first screen that has a pull-down: Vant's pull-refresh (and with it
// Vant's shared helpers and locale) stays out of the entry bundle.
import { PullRefresh } from 'vant'
import 'vant/es/pull-refresh/style'

export { PullRefresh }
