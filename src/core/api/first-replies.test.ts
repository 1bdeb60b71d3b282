/*
 * Checks that a reply embedded in the page as a JSON script element is handed out for matching
 * fields and that the element is consumed by the attempt.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { takeFirstReply } from './first-replies'

/**
 * The text goes in unparsed, so a case can hold broken JSON.
 */
const put = (id: string, text: string) => {
  const element = document.createElement('script')
  element.type = 'application/json'
  element.id = id
  element.textContent = text
  document.head.append(element)
}
const menu = { errorCode: '0000', data: { data: [] } }

// Ids are looked up across the whole document, so a leftover element could answer a later test.
afterEach(() => {
  document.head.replaceChildren()
})

describe('takeFirstReply', () => {
  // Values are compared as strings, so 1 matches '1'. The number of fields is compared too: `{}`
  // against `{ menu_id: 1 }` fails with 0 against 1, and an extra `x` fails with 2 against 1.
  it.each<[string, string, Record<string, unknown>, unknown]>([
    ['the same fields', JSON.stringify({ fields: { menu_id: 1 }, reply: menu }), { menu_id: 1 }, menu],
    ['the same fields as texts', JSON.stringify({ fields: { menu_id: '1' }, reply: menu }), { menu_id: 1 }, menu],
    ['other values', JSON.stringify({ fields: { menu_id: 2 }, reply: menu }), { menu_id: 1 }, undefined],
    ['a field less', JSON.stringify({ fields: {}, reply: menu }), { menu_id: 1 }, undefined],
    ['a field more', JSON.stringify({ fields: { menu_id: 1, x: 1 }, reply: menu }), { menu_id: 1 }, undefined],
    ['no reply', JSON.stringify({ fields: { menu_id: 1 } }), { menu_id: 1 }, undefined],
    ['broken JSON', '{"fields":', { menu_id: 1 }, undefined],
  ])('gives the reply only for %s, and takes the element either way', (_case, text, fields, expected) => {
    put('first-reply-getindex', text)
    expect(takeFirstReply('getindex', fields)).toEqual(expected)
    expect(document.getElementById('first-reply-getindex')).toBeNull()
  })

  it('gives it once, and none without the element or a document', () => {
    put('first-reply-getindex', JSON.stringify({ fields: { menu_id: 1 }, reply: menu }))
    expect(takeFirstReply('getindex', { menu_id: 1 })).toEqual(menu)
    // The same fields find nothing now, because the first take removed the element.
    expect(takeFirstReply('getindex', { menu_id: 1 })).toBeUndefined()
    expect(takeFirstReply('getindex', { menu_id: 1 }, undefined)).toBeUndefined()
  })
})
