/*
 * Mounts the review page on fake pictures, a fake gateway and a fake UI, and checks what a submit
 * sends and what stays on screen when a step fails. Each test sets the gateway's answers, and any
 * pictures to be chosen, before it taps. The requests collected in `sent` then show what left the
 * page, while `ui` holds the toasts and the loading state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePictures, setPicturesProvider, type FakePictures } from '@/platform/pictures'
import { type FakeUi } from '@/platform/ui'
import { fakeGateway, ok, openPage, refused, type OpenedPage, freshApp } from './support'

const PAGE = 'pagesB/comment/page/addComment'
const REVIEW = '/api-order/order/evaluate'
const UPLOAD = '/api-common/upload_file'
const DETAIL = '/api-order/order/app/order/CO1/100001'

let ui: FakeUi
let pictures: FakePictures
let opened: OpenedPage

const png = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' })
/**
 * An upload is answered with text that the page has to parse: an envelope whose data is a list of
 * addresses.
 */
const uploaded = (url: string) => JSON.stringify(ok([url]))

beforeEach(() => {
  ui = freshApp()
  pictures = createFakePictures()
  setPicturesProvider(pictures)
})
afterEach(() => {
  opened?.wrapper.unmount()
  vi.unstubAllGlobals()
})

const top = () => opened.top()
/**
 * Flushes after the click, so requests with ready answers are done on return. The double tap below
 * triggers its clicks directly, because this would let the first one finish.
 */
async function tap(selector: string) {
  await top().find(selector).trigger('click')
  await flushPromises()
}

describe('review page', () => {
  it('starts at five stars and follows the tapped star', async () => {
    fakeGateway({})
    opened = await openPage(PAGE, { orderNo: 'CO1' })
    expect(top().text()).toContain('无可挑剔')
    for (const [star, text] of [[1, '尚需改善'], [3, '尚且不错'], [5, '无可挑剔']] as const) {
      await tap(`[data-star="${star}"]`)
      expect(top().find('.add-comment__score-text').text()).toBe(text)
    }
  })

  it('sends one review on a double tap, with the pictures in order, and switches to the success view', async () => {
    // Holds back the review's answer until `release` is called, so the second tap and the loading
    // check both fall while the first request is open.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    let n = 0
    const sent = fakeGateway({
      // Numbered by arrival, so the image list in the review shows whether the order of choice was
      // kept.
      [UPLOAD]: () => uploaded(`/files/${++n}.png`),
      [REVIEW]: async () => {
        await gate
        return ok()
      },
    })
    pictures.script.push([png('a'), png('b')])
    opened = await openPage(PAGE, { orderNo: 'CO1' })
    await tap('.picture-grid__add')
    // Three are asked for while the grid is empty, though the script hands over just two.
    expect(pictures.chooseCalls[0].count).toBe(3)
    await tap('[data-star="4"]')
    await top().find('textarea').setValue('  不错  ')
    await top().find('.add-comment__submit').trigger('click')
    await top().find('.add-comment__submit').trigger('click')
    await flushPromises()
    expect(ui.loading).not.toBeNull()
    release()
    await flushPromises()
    const reviews = sent.filter((s) => s.path === REVIEW)
    expect(reviews).toHaveLength(1)
    // The body is compared whole: the comment arrives without its outer spaces, and the star is
    // the tapped 4, not the initial five.
    expect(reviews[0].body).toEqual({ evalUser: '100001', chargeOrderNo: 'CO1', evalContent: '不错', evalStar: 4, img: ['/files/1.png', '/files/2.png'], evalResource: 'wx' })
    expect(pictures.compressed).toBe(2)
    expect(top().text()).toContain('评价成功')
  })

  it.each([
    ['an upload refused', JSON.stringify(refused('文件服务暂不可用'))],
    ['an upload answer that is not JSON', '<html>502</html>'],
  ])('keeps the page and sends nothing after %s', async (_name, answer) => {
    let n = 0
    // The second upload fails after the first has succeeded, so a partial set of pictures is at
    // hand and must still not lead to a review.
    const sent = fakeGateway({ [UPLOAD]: () => (++n === 2 ? answer : uploaded(`/files/${n}.png`)), [REVIEW]: ok() })
    pictures.script.push([png('a'), png('b'), png('c')])
    opened = await openPage(PAGE, { orderNo: 'CO1' })
    await tap('.picture-grid__add')
    await top().find('textarea').setValue('好')
    await tap('.add-comment__submit')
    expect(ui.toasts).toContain('图片上传失败')
    expect(sent.some((s) => s.path === REVIEW)).toBe(false)
    // All three pictures and the text stay, so the user can submit again without redoing them.
    expect(top().findAll('.picture-grid__item')).toHaveLength(3)
    expect((top().find('textarea').element as HTMLTextAreaElement).value).toBe('好')
    expect(ui.loading).toBeNull()
  })

  it('after a lost answer asks the order, and counts the review as sent when the order says so', async () => {
    const sent = fakeGateway({
      // Not an envelope: the answer was lost on the way.
      [REVIEW]: 'Bad Gateway',
      [DETAIL]: ok({ orderNo: 'CO1', isEvaluate: 1 }),
    })
    opened = await openPage(PAGE, { orderNo: 'CO1' })
    await tap('.add-comment__submit')
    // One request means that the page did not resend blindly; the success view rests on
    // `isEvaluate` in the order's detail.
    expect(sent.filter((s) => s.path === REVIEW)).toHaveLength(1)
    expect(top().text()).toContain('评价成功')
  })

  it('shows the refusal and stays when the platform says no', async () => {
    fakeGateway({ [REVIEW]: refused('该订单已评价') })
    opened = await openPage(PAGE, { orderNo: 'CO1' })
    await tap('.add-comment__submit')
    expect(ui.toasts).toContain('该订单已评价')
    // The submit button is still there, so the form was not swapped for the success view.
    expect(top().find('.add-comment__submit').exists()).toBe(true)
  })
})
