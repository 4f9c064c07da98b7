/*
 * Mounts the chip row as a set of switches and as tabs, and checks for both the roles, the state
 * attribute and the event a click sends.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChipGroup from '@/components/ChipGroup.vue'

const chips = [
  { key: 'a', text: '甲' },
  { key: 'b', text: '乙' },
]

describe('ChipGroup', () => {
  it.each([
    ['switches', false, 'group', undefined, 'aria-pressed'],
    ['tabs', true, 'tablist', 'tab', 'aria-selected'],
  ])('as %s names its roles and marks the chip that is on', async (_name, tabs, rowRole, chipRole, state) => {
    // The caller decides which chip is on through this function, here always the second.
    const row = mount(ChipGroup, { props: { chips, on: (k: string | number) => k === 'b', chipClass: 'c', tabs } })
    expect(row.attributes('role')).toBe(rowRole)
    const buttons = row.findAll('button')
    expect(buttons.map((b) => [b.attributes('role'), b.attributes(state), b.classes('c--on')])).toEqual([
      [chipRole, 'false', false],
      [chipRole, 'true', true],
    ])
    // Only the state of its kind: a tab is selected, never pressed, and a switch the other way.
    expect(buttons[1].attributes(tabs ? 'aria-pressed' : 'aria-selected')).toBeUndefined()
    // A click reports the key of the chip, including one that is off.
    await buttons[0].trigger('click')
    expect(row.emitted('pick')).toEqual([['a']])
  })
})
