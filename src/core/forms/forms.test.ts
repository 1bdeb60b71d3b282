/*
 * Mounts two form rows, one a pressable button and one a captioned text input, and checks the
 * markup, classes, attributes and events they give their host. The button row is mounted alone,
 * with props and a slot. The input row is mounted twice inside a small host, because unique ids
 * and two-way binding can only be judged between sibling rows and the refs that feed them.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import InputRow from './InputRow.vue'
import PickRow from './PickRow.vue'

describe('pick row', () => {
  // No placeholder is passed, so the empty string and null must both fall back to the row's own
  // text and carry both empty classes.
  it.each([
    ['', '点击选择', true],
    [null, '点击选择', true],
    ['福建省 福州市', '福建省 福州市', false],
  ])('with the value %o is a button named by its caption and shows %s', (value, shown, empty) => {
    const w = mount(PickRow, { props: { label: '上牌城市', value, block: 'salecar' } })
    const button = w.get('button')
    // A button without a type submits the form around it, so a press on the row would send that
    // form.
    expect(button.attributes('type')).toBe('button')
    expect(button.classes()).toEqual(expect.arrayContaining(['pick-row', 'salecar__row']))
    expect(w.get('.salecar__label').text()).toBe('上牌城市')
    expect(w.get('.salecar__value').text()).toBe(shown)
    expect(w.get('.salecar__value').classes().includes('is-empty')).toBe(empty)
    expect(w.get('.salecar__value').classes().includes('salecar__value--empty')).toBe(empty)
    // The arrow is decoration: the name is the caption and the value.
    expect(w.get('.pick-row__arrow').attributes('aria-hidden')).toBe('true')
  })

  it('tells its host of a press and shows the slot in place of the text', async () => {
    const w = mount(PickRow, { props: { label: '颜色', value: '红色', placeholder: '请选择' }, slots: { default: '<i class="swatch"></i>红色' } })
    await w.get('button').trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    expect(w.find('.pick-row__value .swatch').exists()).toBe(true)
  })
})

describe('input row', () => {
  const Host = defineComponent({
    setup() {
      const phone = ref('138')
      const code = ref('')
      // The render function reads both refs, so an update from either row renders the host again;
      // the output element starts as "138|".
      return () => h('div', [
        h(InputRow, { 'label': '手机号', 'modelValue': phone.value, 'onUpdate:modelValue': (v: string) => (phone.value = v), 'maxlength': '11', 'type': 'tel', 'class': 'host-row', 'block': 'form' }),
        h(InputRow, { 'label': '验证码', 'modelValue': code.value, 'onUpdate:modelValue': (v: string) => (code.value = v), 'placeholder': '请输入验证码' }, () => h('button', { type: 'button', class: 'send' }, '发送')),
        h('output', `${phone.value}|${code.value}`),
      ])
    },
  })

  it('labels each input by its own caption, puts the attributes on the input and the class on the row', () => {
    const w = mount(Host)
    const [first, second] = w.findAll('.input-row')
    const ids = [first, second].map((row) => {
      const input = row.get('input')
      expect(row.get('label').attributes('for')).toBe(input.attributes('id'))
      return input.attributes('id')
    })
    // With equal ids, both captions would point at the first input.
    expect(ids[0]).not.toBe(ids[1])
    expect(first.classes()).toEqual(expect.arrayContaining(['host-row', 'form__row']))
    expect(first.get('input').attributes()).toMatchObject({ maxlength: '11', type: 'tel' })
    expect(first.get('input').classes()).not.toContain('host-row')
    expect(second.get('input').attributes('placeholder')).toBe('请输入验证码')
    expect(second.find('.send').exists()).toBe(true)
  })

  it('binds its value both ways', async () => {
    const w = mount(Host)
    const [phone, code] = w.findAll('input')
    expect((phone.element as HTMLInputElement).value).toBe('138')
    await phone.setValue('13800000001')
    await code.setValue('1234')
    // Each row has written its own ref and left the other's alone; awaiting setValue lets the host
    // render before this read.
    expect(w.get('output').text()).toBe('13800000001|1234')
  })
})
