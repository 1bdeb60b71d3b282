/*
 * Covers the index beside a grouped list: the pure rule that turns a scroll offset into a group,
 * then the mounted component with its letters and anchors.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { defineComponent, h } from 'vue'
import { createHarness, mountWith } from '../../tests/unit/mount'
import { activeGroup } from './picker-index'
import PickerIndex from './PickerIndex.vue'

describe('picker index', () => {
  it.each([
    [0, 0],
    [298, 0],
    // An anchor a pixel under the top counts as reached: a jump may land a rounding short.
    [299, 1],
    [300, 1],
    [1000, 2],
  ])('at scroll %s the group shown is %s', (scrollTop, group) => {
    // Anchors start at 0, 300 and 700. At 298 the second fails 300 <= 299, while at 299 it passes
    // 300 <= 300.
    expect(activeGroup([0, 300, 700], scrollTop)).toBe(group)
  })

  it('names each letter by its group and marks the letter tapped', async () => {
    const groups = [{ tap: '#', title: '不限' }, { tap: 'A', title: 'A' }, { tap: 'B', title: 'B' }]
    // The wrapping host supplies the row slot, which receives its group from PickerIndex.
    const Host = defineComponent(() => () => h(PickerIndex as Component, { groups, lost: false, swipe: { touchstart: () => {}, touchend: () => {} } }, {
      default: ({ group }: { group: { title: string } }) => h('p', { class: 'row' }, group.title),
    }))
    const w = await mountWith(Host, createHarness())
    const letters = w.findAll('.picker-list__letter')
    // The first letter is tapped as # but announced by its title, so a screen reader hears a
    // meaningful name.
    expect(letters.map(l => l.attributes('aria-label'))).toEqual(['不限', 'A', 'B'])
    expect(w.findAll('.picker-list__anchor').map(a => a.text())).toEqual(['不限', 'A', 'B'])
    await letters[2].trigger('click')
    expect(w.findAll('.picker-list__letter.is-active').map(l => l.text())).toEqual(['B'])
  })
})
