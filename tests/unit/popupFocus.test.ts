/*
 * Drives a real Vant pop-up by keyboard while holdPopupFocus is active, and checks where the focus
 * goes. openSheet mounts a page, opens its pop-up and returns once the focus is inside; the tests
 * then send keys to whichever element has the focus. One hold serves all the tests, so pages left
 * mounted by one would compete for the focus in the next, which is why they are unmounted after
 * each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type PropType } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Picker, Popup } from 'vant'
import { holdPopupFocus } from '@/platform/popupFocus'
import { trapFocus, MODAL_CLASS } from '@/platform/focusTrap'

/** A page with an opener and a kit pop-up it opens; the pop-up's content and props vary. */
const Sheet = defineComponent({
  props: {
    popup: { type: Object as PropType<Record<string, unknown>>, default: () => ({}) },
    content: { type: String as PropType<'buttons' | 'picker' | 'text'>, default: 'buttons' },
  },
  // The opener sets open to true, and the pop-up's own update event or the picker's cancel sets it
  // back. The ref lives here, so the tests can close the pop-up only through what a user could
  // reach.
  setup(props) {
    const open = ref(false)
    const body = () => {
      if (props.content === 'picker')
        return [h(Picker, { title: '支付方式', columns: [{ text: '余额', value: 'a' }], onCancel: () => (open.value = false) })]
      if (props.content === 'text') return [h('div', { class: 'gift__title' }, '充值优惠'), h('p', '活动时间')]
      return [h('header', [h('span', '车辆归属地')]), h('button', { class: 'one' }, '京'), h('button', { class: 'two' }, '沪')]
    }
    // props.popup is spread last, so a case can override any prop set before it. The body is
    // passed as a function, which Vue takes as the default slot.
    return () =>
      h('div', [
        h('button', { class: 'opener', onClick: () => (open.value = true) }, '打开'),
        h(Popup, { show: open.value, 'onUpdate:show': (v: boolean) => (open.value = v), ...props.popup }, body),
      ])
  },
})

let stop: () => void
let mounted: VueWrapper[] = []
beforeAll(() => {
  stop = holdPopupFocus()
})
afterAll(() => stop())
afterEach(() => {
  // Unmounting comes before the body is emptied, so that Vue removes its own nodes while they are
  // still in the document.
  for (const w of mounted) w.unmount()
  mounted = []
  document.body.innerHTML = ''
})

async function openSheet(props: InstanceType<typeof Sheet>['$props'] = {}) {
  // The kit's own transitions, not stubs: the pop-up and its overlay are siblings and leave as in the app.
  const page = mount(Sheet, { props, attachTo: document.body, global: { stubs: { transition: false } } })
  mounted.push(page)
  const opener = page.find('.opener').element as HTMLElement
  // A click() call from script does not move the focus, so the opener is focused first; otherwise
  // there would be no element to give the focus back to on closing.
  opener.focus()
  opener.click()
  await nextTick()
  // Looked up anew at each call, so a test reads the element as it stands at that moment.
  const popup = () => document.querySelector<HTMLElement>('.van-popup')!
  // The focus arrives some time after the render, so a test that sent keys straight after the tick
  // could still hit the opener.
  await vi.waitFor(() => expect(popup().contains(document.activeElement)).toBe(true))
  return { page, opener, popup }
}

/**
 * A key event made by script has no default action, so Tab moves the focus only if the trap moves
 * it. It has to bubble to reach a listener higher up, and be cancelable for preventDefault to
 * count.
 */
const key = (k: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))
/**
 * Falls back to the class name when the focused element has no text.
 */
const focused = () => (document.activeElement as HTMLElement).textContent?.trim() || document.activeElement?.className

describe('a kit pop-up holds the keyboard while it is open', () => {
  it('takes the focus, is a named modal dialog, cycles Tab inside, pulls a wandering focus back and returns it on close', async () => {
    const { opener, popup } = await openSheet()
    // The pop-up itself takes the focus, not its first button, which is why the first Tab lands on
    // 京 and not on 沪.
    expect(document.activeElement).toBe(popup())
    expect([popup().getAttribute('role'), popup().getAttribute('aria-modal'), popup().getAttribute('aria-label')]).toEqual(['dialog', 'true', '车辆归属地'])
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭')
    key('Tab')
    expect(focused()).toBe('京')
    key('Tab')
    expect(focused()).toBe('沪')
    // With two buttons, Tab from 沪 wraps to 京, and Shift+Tab from 京 wraps back to 沪.
    key('Tab')
    expect(focused()).toBe('京')
    key('Tab', true)
    expect(focused()).toBe('沪')
    opener.focus()
    // Checked without waiting: the focus must be pulled back during the focus call itself.
    expect(popup().contains(document.activeElement)).toBe(true)
    // A tap outside closes it: the focus goes back to the opener and the trap lets go.
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
    // The closed pop-up is still in the document, so its modal mark has to be taken off; otherwise
    // it would go on declaring the rest of the page inert to assistive technology.
    expect(popup().hasAttribute('aria-modal')).toBe(false)
    const outside = document.createElement('button')
    document.body.append(outside)
    outside.focus()
    expect(document.activeElement).toBe(outside)
  })

  it.each([
    ['a tap outside closes it', { popup: {} }, true],
    ['a tap outside does not close it', { popup: { closeOnClickOverlay: false } }, false],
    ['no overlay', { popup: { overlay: false } }, false],
    ['a picker: its cancel', { popup: { closeOnClickOverlay: false }, content: 'picker' as const }, true],
  ])('Escape does what the pop-up offers: %s', async (_case, props, closes) => {
    const { opener, popup } = await openSheet(props)
    key('Escape')
    // A pop-up that stays open gives no event to wait for, so 50 ms are allowed in which a wrong
    // close would show.
    if (closes) await vi.waitFor(() => expect(document.activeElement).toBe(opener))
    else await new Promise((r) => setTimeout(r, 50))
    // The kit hides a closed pop-up by style and leaves it in the document, so display is what
    // tells open from closed.
    await vi.waitFor(() => expect(popup().style.display === 'none').toBe(closes))
  })

  it("a picker's columns are no lists: the kit's list of buttons loses its list role", async () => {
    const { popup } = await openSheet({ content: 'picker' })
    const columns = [...popup().querySelectorAll('.van-picker-column__wrapper')]
    // The expected list below is built from the columns found, so an empty result would match
    // itself; this check rules that out.
    expect(columns.length).toBeGreaterThan(0)
    expect(columns.map((c) => [c.tagName, c.getAttribute('role')])).toEqual(columns.map(() => ['UL', 'none']))
    expect(popup().querySelector('.van-picker-column__item')?.getAttribute('role')).toBe('button')
  })

  it('a pop-up with no control keeps the focus on itself, named by its title', async () => {
    const { popup } = await openSheet({ content: 'text' })
    expect(popup().getAttribute('aria-label')).toBe('充值优惠')
    key('Tab')
    expect(document.activeElement).toBe(popup())
  })

  it('lets go when its page is hidden under another one', async () => {
    const { page } = await openSheet()
    const outside = document.createElement('button')
    document.body.append(outside)
    ;(page.element as HTMLElement).style.display = 'none'
    // Only the page's style has changed: the pop-up is still mounted and its show is still true.
    // One tick lets the hiding be noticed before the focus moves.
    await nextTick()
    outside.focus()
    expect(document.activeElement).toBe(outside)
  })

  it('leaves toasts and the app dialogs (which hold their own trap) alone', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    for (const cls of ['van-toast', MODAL_CLASS]) {
      const w = mount(Popup, { props: { show: true, class: cls }, attachTo: document.body })
      mounted.push(w)
      opener.focus()
      // Without this pause the check could pass simply because a wrongly taken focus had not
      // arrived yet.
      await new Promise((r) => setTimeout(r, 20))
      expect(document.activeElement).toBe(opener)
    }
  })

  it('under a newer trap it stands by, and takes over again when that one ends', async () => {
    const { popup } = await openSheet()
    key('Tab')
    // After one Tab this is the button 京. It is remembered because the newer trap must return the
    // focus to this very element, not just to somewhere in the pop-up.
    const inSheet = document.activeElement
    const top = document.createElement('div')
    top.innerHTML = '<button>取消</button><button>确定</button>'
    document.body.append(top)
    const dialog = trapFocus(document, { root: () => top, cancel: () => null })
    await vi.waitFor(() => expect(focused()).toBe('取消'))
    key('Tab')
    expect(focused()).toBe('确定')
    dialog.release()
    // No waiting here: release has to put the focus back before it returns. The Tab after it shows
    // that the older trap answers keys again.
    expect(document.activeElement).toBe(inSheet)
    key('Tab')
    expect(popup().contains(document.activeElement)).toBe(true)
  })
})
