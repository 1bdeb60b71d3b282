// What the other features use of the payments: the popup that holds the payment sheet,
// and the sheet itself for a host that brings its own popup (the record query).
export { default as PayPopup } from './PayPopup.vue'
export { default as PaywayPage } from './PaywayPage.vue'
