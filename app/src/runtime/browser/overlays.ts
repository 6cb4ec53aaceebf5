// Loaded on first use: the dialog and the image preview stay out of the entry bundle.
import { closeDialog, showDialog, showImagePreview } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'

export { closeDialog, showDialog, showImagePreview }
