// Loaded with the first toast: Vant's toast, popup and overlay stay out of the entry bundle.
import { closeToast, showToast } from 'vant'
import 'vant/es/toast/style'

export { closeToast, showToast }
