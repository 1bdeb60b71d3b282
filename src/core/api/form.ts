export type Scalar = string | number | boolean
export type FieldValue = Scalar | null | undefined | ReadonlyArray<Scalar | null | undefined>
export type Fields = Record<string, FieldValue>

const enc = (s: string) => encodeURIComponent(s)
const text = (v: Scalar | null | undefined) => (v === null || v === undefined ? '' : String(v))

/**
 * Form-encodes flat request fields in field order. Unset values are left out,
 * null and "" go out as an empty value, and a list travels as one pair per
 * element named `name[i]` (an empty list sends nothing).
 */
export function encodeForm(fields: Fields): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined)
      continue
    if (Array.isArray(value)) {
      value.forEach((item, i) => pairs.push(`${enc(`${name}[${i}]`)}=${enc(text(item))}`))
      continue
    }
    pairs.push(`${enc(name)}=${enc(text(value as Scalar | null))}`)
  }
  return pairs.join('&')
}
