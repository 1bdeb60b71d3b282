// What the other features use of the pickers. Every picker, the day picker and the
// uploader included, is offered as a loader that its host wraps in lazyPicker: its code
// loads when first shown (with a retry block if it does not arrive) and weighs on no
// host's chunk. The first chunk (the home) must not import this index: every module
// re-exported here would then load with the first paint.
export { lazyPicker } from './lazy'
export const loadDiqu = () => import('./Diqu.vue')
export const loadPinpai = () => import('./Pinpai.vue')
export const loadGenduotiaojian = () => import('./Genduotiaojian.vue')
export const loadDayPicker = () => import('./DayPicker.vue')
export const loadUploader = () => import('./Uploader.vue')

export { lastWord } from './diqu'
export type { PinpaiChoice } from './pinpai'
export type { FilterConditions } from './filter'
export type { PictureEntry } from './uploader'
export { hasUnsent, UNSENT, uploadForm, uploadOutcome, UPLOADING } from './uploader'
