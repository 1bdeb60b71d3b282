// The full-screen photo viewer with its styles, as a module of its own so the
// car detail loads it on the first tap on a photo.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant'
