// What the other features use of the services: the money rules, the wash-coupon
// rules and the guard every service screen opens with (the coupon shop uses them).
export { yuanOf, yuanText } from './money'
export { useServiceScreen } from './use-service-screen'
export { couponTotal, MAX_COUPONS_DIGITS, validCoupons } from './wallet'
