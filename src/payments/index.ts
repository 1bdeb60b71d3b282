// What the other features use of the payments: the popup that holds the payment sheet,
// the sheet itself for hosts that bring their own popup, and the payment ways' rules.
export { default as PayPopup } from './PayPopup.vue'
export { default as PaywayPage } from './PaywayPage.vue'
export type { PayTypeNum, Way, WayFlags } from './payway'
export { waysOf } from './payway'
