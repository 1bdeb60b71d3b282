/**
 * Patterns for whole input values; both card patterns share the month and day parts, 01–12 and
 * 01–31.
 */
const DAY = '(?:0[1-9]|[12][1-9]|10|20|30|31)'
const MONTH = '(?:0[1-9]|1[0-2])'

export const ValidationPatterns = Object.freeze({
  MOBILE: /^1\d{10}$/,
  EMAIL: /^[\w-]+@[\w-]+(?:\.[\w-]+)+$/,
  ID_CARD_15: new RegExp(`^[1-9]\\d{5}\\d{2}${MONTH}${DAY}\\d{2}[\\dXx]$`),
  ID_CARD_18: new RegExp(`^[1-9]\\d{5}(?:18|19|2\\d|3\\d)\\d{2}${MONTH}${DAY}\\d{3}[\\dXx]$`),
  PASSWORD: /^[A-Za-z0-9]{6,16}$/,
})
