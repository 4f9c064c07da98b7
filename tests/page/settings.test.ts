/*
 * Covers the personal settings, nickname, logout and account cancellation pages, together with the
 * region lookup and the reading of an upload answer. The two helpers are called directly; the
 * pages are opened above the mine page with fakes for storage, UI, pictures and the gateway. A
 * typical change goes from a tap to an update request, then to a fresh read of the user and to the
 * new value on the page. A refusal must leave both the value and the login as they were. The fakes
 * and the store are renewed before each test, and the login has to be set before the page is
 * opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { eventHub } from '@/platform/eventHub'
import type { PageStack } from '@/platform/navigation'
import { createFakePictures, setPicturesProvider, type FakePictures } from '@/platform/pictures'
import { createFakeStorage, setStorage } from '@/platform/storage'
import { createFakeUi, setUiProvider, type FakeUi } from '@/platform/ui'
import { useAppStore } from '@/store'
import type { AreaNode, CustomerRecord } from '@/api'
import { areaPreselection, locationText } from '@/pagesB/settings/component/areas'
import { parseUploadAnswer } from '@/utils/uploadAnswer'
import { AVATAR_CROPPED_EVENT } from '@/components/avatarCropper/cropperEvent'
import { fakeGateway, ok, openPage, refused, stubPage } from './support'

const UPDATE = '/api-customer/customer/customer'
const USER = '/api-customer/customer/app/customer/100001'
const UPLOAD = '/api-common/upload_file'
const CANCEL = '/api-customer/customer/cancellation/apply'

/**
 * Holds the irregular shapes a lookup must survive: a code that is a number among strings, a city
 * without children, and a district that has a children list, though an empty one.
 */
const TREE: AreaNode[] = [
  {
    code: '110000',
    name: '北京市',
    children: [{ code: '110100', name: '北京市', children: [{ code: '110101', name: '东城区' }, { code: '110102', name: '西城区' }] }],
  },
  {
    code: 440000,
    name: '广东省',
    children: [
      { code: '440100', name: '广州市', children: [{ code: '440106', name: '天河区' }] },
      { code: '440300', name: '深圳市', children: [{ code: '440304', name: '福田区' }, { code: '440305', name: '南山区' }] },
      { code: '441900', name: '东莞市' },
    ],
  },
  { code: '990000', name: '四级', children: [{ code: '990100', name: '市', children: [{ code: '990101', name: '区', children: [] }] }] },
]

/**
 * Gives a complete record with a valid region, so a test names just the fields it is about. The
 * overrides come last and may also set a field to null.
 */
function customer(over: Partial<CustomerRecord> = {}): CustomerRecord {
  return {
    customerName: '车主小安',
    portrait: '',
    phone: '13800000001',
    corporate: null,
    balance: '100',
    integral: 1000,
    province: '440000',
    city: '440300',
    area: '440305',
    gender: 1,
    genderEnum: { message: '男' },
    ...over,
  }
}

const pages = {
  'pages/mine/page/mine': stubPage('mine'),
  'pages/login/page/login': stubPage('login'),
  'pagesB/settings/page/personalSetting': () => import('@/pagesB/settings/page/personalSetting.vue'),
  'pagesB/settings/page/settings': () => import('@/pagesB/settings/page/settings.vue'),
  'components/avatarCropper/avatarCropper': stubPage('cropper'),
  'pagesB/settings/page/changeName': () => import('@/pagesB/settings/page/changeName.vue'),
  'pagesB/settings/page/cancellation': () => import('@/pagesB/settings/page/cancellation.vue'),
}

/**
 * Filled by beforeEach and by the opening helpers, so wrapper and stack are to be read after a
 * page has been opened.
 */
let ui: FakeUi
let storage: ReturnType<typeof createFakeStorage>
let pictures: FakePictures
let stack: PageStack
let wrapper: VueWrapper

const PERSONAL = 'pagesB/settings/page/personalSetting'
/**
 * Searches inside the personal page's own element, so that matches in other pages of the stack are
 * not picked up. It is a function because the element is a new one after reopening.
 */
const page = () => wrapper.find(`[data-page="${PERSONAL}"]`)

/** Opens a page of the area above the mine tab, as a tap there would. */
async function open(path: string) {
  ;({ stack, wrapper } = await openPage(path, {}, { pages, below: ['pages/mine/page/mine'] }))
}

/** Opens the personal page again from the page below it. */
async function reopenPersonal() {
  // Navigates within the existing stack, unlike openPersonal, which builds a new one. That
  // difference is what lets a test find listeners left over from an earlier visit.
  await stack.navigateTo(`/${PERSONAL}`)
  // waitFor repeats the callback as long as it throws, which bridges the on-demand import of the
  // page.
  await vi.waitFor(() => {
    if (!page().find('.personal').exists()) throw new Error('not yet')
  })
  await flushPromises()
}

async function openPersonal() {
  await open(PERSONAL)
  await vi.waitFor(() => {
    if (!page().find('.personal').exists()) throw new Error('not yet')
  })
}

function logIn(record: CustomerRecord | null) {
  const store = useAppStore()
  store.setUserId('100001')
  store.setToken('tok-1')
  // Without a record the store has a login but no profile, the state of a page opened by its
  // address.
  if (record) store.setUserInfo(record)
  // Puts the region tree into the store, so the tests need no gateway answer for it.
  store.setAreasInfo(TREE)
}

beforeEach(() => {
  setActivePinia(createPinia())
  storage = createFakeStorage()
  setStorage(storage)
  ui = createFakeUi()
  setUiProvider(ui)
  pictures = createFakePictures()
  setPicturesProvider(pictures)
})
afterEach(() => {
  // The region lookups run without a page, so there may be nothing to unmount.
  wrapper?.unmount()
  vi.unstubAllGlobals()
})

describe('home region', () => {
  // The result holds positions, not codes. 440305 is entry 1 of city entry 1 of province entry 1,
  // so [1, 1, 1]. A city without districts yields just two positions. If a code is not found or
  // the last level has a further children list, the result falls back to the first entries as a
  // whole, not to the part that did match.
  it.each([
    ['a full region', ['440000', '440300', '440305'], [1, 1, 1]],
    ['codes as numbers', [110000, 110100, 110102], [0, 0, 1]],
    ['a city without districts', ['440000', '441900', ''], [1, 2]],
    ['no region', [null, null, null], [0, 0, 0]],
    ['a city missing from the tree', ['440000', '449900', '449901'], [0, 0, 0]],
    ['a district that still has children', ['990000', '990100', '990101'], [0, 0, 0]],
  ])('preselects %s', (_name, codes, positions) => {
    expect(areaPreselection(TREE, codes)).toEqual(positions)
  })

  // Stricter than the preselection: 东莞市 can be preselected with two levels, but its text is "-",
  // since names are shown just for a complete region of three.
  it.each([
    ['no region', [null, null, null], '-'],
    ['a city missing from the tree', ['440000', '449900', '449901'], '-'],
    ['a city without districts', ['440000', '441900', ''], '-'],
    ['a full region', ['440000', '440300', '440305'], '广东省-深圳市-南山区'],
  ])('shows %s as its names or "-"', (_name, codes, text) => {
    expect(locationText(TREE, codes)).toBe(text)
  })

  it('a user without a region sees "-", and the picker opens at the first entries and sends the three codes', async () => {
    const sent = fakeGateway({ [UPDATE]: ok(), [USER]: ok(customer({ province: '110000', city: '110100', area: '110101' })) })
    logIn(customer({ province: null, city: null, area: null }))
    await openPersonal()
    expect(page().find('.personal__location .van-cell__value').text()).toBe('-')
    await page().find('.personal__location').trigger('click')
    await flushPromises()
    // The picker is not looked up through page() but in the whole document, where the popup may be
    // rendered outside the page's element.
    const toolbar = document.querySelector('.area-picker .van-picker__confirm') as HTMLElement
    toolbar.click()
    await flushPromises()
    // Confirming without scrolling takes the first entry of each column, and the codes are sent as
    // the strings found in the tree.
    expect(sent.filter((s) => s.path === UPDATE).map((s) => s.body)).toEqual([
      { t: { customerNumber: '100001', province: '110000', city: '110100', area: '110101' } },
    ])
    expect(ui.toasts).toEqual(['修改成功'])
    expect(page().find('.personal__location .van-cell__value').text()).toBe('北京市-北京市-东城区')
  })
})

describe('gender', () => {
  it('choosing the same gender twice sends it twice', async () => {
    const sent = fakeGateway({ [UPDATE]: ok(), [USER]: ok(customer({ gender: 2, genderEnum: { message: '女' } })) })
    logIn(customer())
    await openPersonal()
    // The sheet answers with a position counted from 0, while the gender codes start at 1:
    // position 1 is sent as 2.
    ui.sheetAnswer = 1
    for (let i = 0; i < 2; i++) {
      await page().find('.personal__gender').trigger('click')
      await flushPromises()
    }
    // After the first round the user already has gender 2, yet the second choice is sent as well:
    // the page does not skip an unchanged value.
    expect(sent.filter((s) => s.path === UPDATE).map((s) => s.body)).toEqual([
      { t: { customerNumber: '100001', gender: 2 } },
      { t: { customerNumber: '100001', gender: 2 } },
    ])
    expect(ui.toasts).toEqual(['修改成功', '修改成功'])
    expect(page().find('.personal__gender .van-cell__value').text()).toBe('女')
  })

  it('a refused change shows the msg and sends nothing when the sheet is cancelled', async () => {
    const sent = fakeGateway({ [UPDATE]: refused('资料修改过于频繁') })
    logIn(customer())
    await openPersonal()
    // -1 stands for a cancelled sheet. It has to be caught before it is turned into a code, or a
    // gender of 0 would be sent.
    ui.sheetAnswer = -1
    await page().find('.personal__gender').trigger('click')
    await flushPromises()
    expect(sent).toEqual([])
    ui.sheetAnswer = 2
    await page().find('.personal__gender').trigger('click')
    await flushPromises()
    expect(ui.toasts).toEqual(['资料修改过于频繁'])
    expect(ui.loading).toBeNull()
    // The value on the page changes after a successful save, not on the tap, so a refusal leaves
    // the old one standing.
    expect(page().find('.personal__gender .van-cell__value').text()).toBe('男')
  })
})

describe('avatar', () => {
  // Plays the part of the cropper page, which hands over its picture through the event hub. The
  // personal page must already be open and listening.
  const crop = () => eventHub.emit(AVATAR_CROPPED_EVENT, new File([new Uint8Array([0xff, 0xd8, 0xff])], 'avatar.jpg', { type: 'image/jpeg' }))

  it('one crop gives one upload and one change, after leaving and reopening the page twice', async () => {
    const url = '/files/0123456789abcdef0123456789abcdef.jpg'
    const sent = fakeGateway({
      [UPLOAD]: JSON.stringify(ok([url])),
      [UPDATE]: ok(),
      [USER]: ok(customer({ portrait: url })),
    })
    logIn(customer())
    await openPersonal()
    // Together with the first opening the page is set up three times. If leaving did not remove
    // the listener, one crop would start up to three uploads.
    for (let i = 0; i < 2; i++) {
      stack.navigateBack(1)
      await flushPromises()
      await reopenPersonal()
    }
    crop()
    await flushPromises()
    await vi.waitFor(() => expect(ui.toasts).toEqual(['修改成功']))
    const uploads = sent.filter((s) => s.path === UPLOAD)
    expect(uploads).toHaveLength(1)
    // The field name is part of the request's contract, and the content must be the file itself.
    expect((uploads[0].body as FormData).get('multipartFile')).toBeInstanceOf(Blob)
    expect(sent.filter((s) => s.path === UPDATE).map((s) => s.body)).toEqual([{ t: { customerNumber: '100001', portrait: url } }])
    expect(eventHub.listenerCount(AVATAR_CROPPED_EVENT)).toBe(1)
    stack.navigateBack(1)
    await flushPromises()
    // Leaving the page takes away its one listener, so a later crop finds nobody.
    expect(eventHub.listenerCount(AVATAR_CROPPED_EVENT)).toBe(0)
  })

  // None of these answers gives a usable address, so the update must not be sent. A msg from the
  // answer is preferred to the general text, and the loading sign has to disappear in all three
  // cases.
  it.each([
    ['a text that is not JSON', '<html>502</html>', '上传头像失败'],
    ['a refusal with its msg', JSON.stringify(refused('仅支持JPG或PNG图片')), '仅支持JPG或PNG图片'],
    ['a success without addresses', JSON.stringify(ok([])), '上传头像失败'],
  ])('an upload answer of %s changes nothing', async (_name, answer, toast) => {
    const sent = fakeGateway({ [UPLOAD]: answer, [UPDATE]: ok() })
    logIn(customer())
    await openPersonal()
    crop()
    await vi.waitFor(() => expect(ui.toasts).toEqual([toast]))
    expect(sent.filter((s) => s.path === UPDATE)).toEqual([])
    expect(ui.loading).toBeNull()
  })

  it('previews the avatar only once its picture has loaded, and opens the cropper from the camera badge', async () => {
    fakeGateway({})
    logIn(customer({ portrait: '/files/a.png' }))
    await openPersonal()
    const img = page().find('.profile-avatar__img')
    // The first tap comes before the load event and must do nothing; the same tap after it opens
    // the preview.
    await img.trigger('click')
    expect(pictures.previews).toEqual([])
    await img.trigger('load')
    await img.trigger('click')
    expect(pictures.previews).toEqual([{ urls: ['/files/a.png'], current: 0 }])
    await page().find('.profile-avatar__camera').trigger('click')
    await flushPromises()
    expect(stack.top?.route.path).toBe('components/avatarCropper/avatarCropper')
    // Query values are text, including the widths, so the cropper has to convert them.
    expect(stack.top?.query).toEqual({ destWidth: '300', rectWidth: '200', fileType: 'jpg' })
  })
})

describe('upload answer', () => {
  // Success has to be the boolean true, and data a list whose first entry is a string. The text
  // "true", a bare string or a number in the list are refused with no msg, and so is input that
  // yields no object; nothing is thrown.
  it.each([
    ['{"success":true,"data":["/files/x.png"]}', { ok: true, url: '/files/x.png' }],
    ['{"success":"true","data":["/files/x.png"]}', { ok: false, msg: '' }],
    ['{"success":true,"data":"/files/x.png"}', { ok: false, msg: '' }],
    ['{"success":true,"data":[42]}', { ok: false, msg: '' }],
    ['null', { ok: false, msg: '' }],
    ['', { ok: false, msg: '' }],
  ])('%s', (text, result) => {
    expect(parseUploadAnswer(text)).toEqual(result)
  })
})

describe('logout', () => {
  // Leaves the user logged in on the settings page, so a test can still alter the storage before
  // it taps logout.
  async function openSettings() {
    fakeGateway({})
    logIn(customer())
    await open('pagesB/settings/page/settings')
    await vi.waitFor(() => {
      if (!wrapper.find('.settings__logout').exists()) throw new Error('not yet')
    })
  }

  it('goes back to the mine page logged out', async () => {
    await openSettings()
    await wrapper.find('.settings__logout').trigger('click')
    await flushPromises()
    expect(stack.stack.map((p) => p.route.path)).toEqual(['pages/mine/page/mine'])
    expect(useAppStore().token).toBeNull()
    expect(ui.loading).toBeNull()
  })

  it('stays, still logged in, when the stored login cannot be removed', async () => {
    await openSettings()
    // Set after the page is open, so it affects the removal during logout. The login must then
    // stay in the store too; otherwise the user would seem logged out until the stored login came
    // back at the next start.
    storage.failRemove = true
    await wrapper.find('.settings__logout').trigger('click')
    await flushPromises()
    expect(ui.toasts).toEqual(['退出登录失败'])
    expect(stack.top?.route.path).toBe('pagesB/settings/page/settings')
    expect(useAppStore().token).toBe('tok-1')
    expect(ui.loading).toBeNull()
  })
})

describe('nickname', () => {
  const input = () => wrapper.find('.change-name__input')
  const field = () => input().element as HTMLInputElement

  it('refuses a blank or hidden-character name on the page, stays on a refusal, and goes back after saving', async () => {
    // The handler returns this variable at the time of the request, so assigning a new value
    // changes the answer to the next save.
    let answer: unknown = refused('昵称包含敏感词')
    const sent = fakeGateway({ [UPDATE]: () => answer, [USER]: ok(customer({ customerName: '新名字' })) })
    logIn(customer())
    await open('pagesB/settings/page/changeName')
    await vi.waitFor(() => expect(input().exists()).toBe(true))
    expect(field().value).toBe('车主小安')
    // An ideographic space and a normal one count as blank, so trimming must cover both. A
    // zero-width space inside the name is not blank but invisible, and gets its own message.
    for (const [text, message] of [['', '昵称不能为空'], ['\u3000 ', '昵称不能为空'], ['小\u200b安', '昵称不能包含控制字符或不可见字符']]) {
      await input().setValue(text)
      await wrapper.find('.change-name__save').trigger('click')
      await flushPromises()
      // pop takes the toast off the list, so the check after the first real save sees nothing but
      // its own message.
      expect(ui.toasts.pop()).toBe(message)
    }
    expect(sent.some((s) => s.path === UPDATE)).toBe(false)

    await input().setValue('新名字')
    await wrapper.find('.change-name__save').trigger('click')
    await flushPromises()
    expect(ui.toasts).toEqual(['昵称包含敏感词'])
    expect(stack.top?.route.path).toBe('pagesB/settings/page/changeName')
    answer = ok()
    // Saved again without typing: the refused name is still in the field, which is why the two
    // request bodies below are equal.
    await wrapper.find('.change-name__save').trigger('click')
    await flushPromises()
    expect(sent.filter((s) => s.path === UPDATE).map((s) => s.body)).toEqual([
      { t: { customerNumber: '100001', customerName: '新名字' } },
      { t: { customerNumber: '100001', customerName: '新名字' } },
    ])
    expect(stack.top?.route.path).toBe('pages/mine/page/mine')
    // The user is read again after saving, so the pages below show the new name.
    expect(sent.some((s) => s.path === USER)).toBe(true)
    expect(ui.loading).toBeNull()
  })

  it('opened by its address before the profile has come, waits for it before the field can be edited or saved', async () => {
    let release: (v: unknown) => void = () => {}
    // Keeps the profile request open. release gets its real value when the page asks, so it must
    // not be called before that.
    let userAnswer: unknown = () => new Promise((r) => (release = r))
    // Calls userAnswer while it is a function and returns it as it is otherwise, so the test can
    // switch from a held answer to an immediate one.
    const sent = fakeGateway({ [UPDATE]: ok(), [USER]: (s) => (typeof userAnswer === 'function' ? (userAnswer as (x: unknown) => unknown)(s) : userAnswer) })
    logIn(null)
    await open('pagesB/settings/page/changeName')
    await vi.waitFor(() => expect(input().exists()).toBe(true))
    expect(field().disabled).toBe(true)
    expect(field().value).toBe('')
    // Saving now would overwrite the name with the still empty field, so the tap must send
    // nothing.
    await wrapper.find('.change-name__save').trigger('click')
    await flushPromises()
    expect(sent.some((s) => s.path === UPDATE)).toBe(false)

    release(refused('系统繁忙'))
    await flushPromises()
    // A failed read leaves the name unknown, so the field stays locked and a retry is the way on.
    expect(field().disabled).toBe(true)
    userAnswer = ok(customer({ customerName: '车主小安' }))
    await wrapper.find('.change-name__retry').trigger('click')
    await flushPromises()
    expect(field().disabled).toBe(false)
    expect(field().value).toBe('车主小安')
    // Once the profile is there, a name may be saved even if it was not changed.
    await wrapper.find('.change-name__save').trigger('click')
    await flushPromises()
    expect(sent.filter((s) => s.path === UPDATE).map((s) => s.body)).toEqual([{ t: { customerNumber: '100001', customerName: '车主小安' } }])
  })
})

describe('cancellation', () => {
  const dialog = () => document.querySelector('.cancel__dialog') as HTMLElement | null
  // A closed dialog can remain in the document with display none, so finding the element does not
  // mean that it is visible.
  const dialogShown = () => !!dialog() && dialog()!.style.display !== 'none'

  async function openCancellation() {
    logIn(customer())
    await open('pagesB/settings/page/cancellation')
    await vi.waitFor(() => expect(wrapper.find('.cancel__confirm').exists()).toBe(true))
    await flushPromises()
  }

  // Follows the order the page demands: tick the box, press the button that opens the dialog, then
  // confirm inside it. The flush in between gives the dialog time to appear. The box must be
  // unticked on entry, since the tap toggles it.
  async function confirm() {
    await wrapper.find('.cancel__check').trigger('click')
    await wrapper.find('.cancel__confirm').trigger('click')
    await flushPromises()
    ;(dialog()!.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
  }

  it('"确认注销" works only while the box is ticked', async () => {
    fakeGateway({})
    await openCancellation()
    expect(wrapper.find('.cancel__phone').text()).toBe('将13800000001所绑定的账号注销')
    const button = () => wrapper.find('.cancel__confirm').element as HTMLButtonElement
    expect(button().disabled).toBe(true)
    await wrapper.find('.cancel__check').trigger('click')
    expect(button().disabled).toBe(false)
    // The second tap removes the tick, and the button has to lock again.
    await wrapper.find('.cancel__check').trigger('click')
    expect(button().disabled).toBe(true)
  })

  it.each([
    ['its msg', refused('账户余额不为0，无法注销'), '账户余额不为0，无法注销'],
    ['the fallback', refused(''), '注销失败'],
  ])('the dialog stays open until the answer; a refusal closes it and shows %s, still logged in', async (_name, answer, text) => {
    let release: (v: unknown) => void = () => {}
    // The answer is withheld so that the dialog can be examined while the request is on its way.
    const sent = fakeGateway({ [CANCEL]: () => new Promise((resolve) => (release = resolve)) })
    await openCancellation()
    await confirm()
    expect(sent.filter((s) => s.path === CANCEL).map((s) => s.body)).toEqual([{ customerId: '100001' }])
    ;(dialog()!.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await flushPromises()
    // Pressing cancel at this point must not close the dialog: the request is already sent and can
    // no longer be taken back.
    expect(dialogShown()).toBe(true)
    release(answer)
    // Closing may take a moment after the answer, so the state is polled rather than checked at
    // once.
    await vi.waitFor(() => expect(dialogShown()).toBe(false))
    expect(ui.toasts).toEqual([text])
    expect(useAppStore().token).toBe('tok-1')
    expect(stack.top?.route.path).toBe('pagesB/settings/page/cancellation')
  })

  it('an expired login is told once, by the gateway, and leads to the login page', async () => {
    fakeGateway({ [CANCEL]: { success: false, code: '401', msg: '令牌已失效', data: null } })
    await openCancellation()
    await confirm()
    await vi.waitFor(() => expect(stack.top?.route.path).toBe('pages/login/page/login'))
    // The single toast is the general one for an expired login. Neither the msg of the answer nor
    // the page's own failure text may be added to it.
    expect(ui.toasts).toEqual(['登录过期'])
  })

  it('a confirmed cancellation ends on the login page with nobody logged in', async () => {
    fakeGateway({ [CANCEL]: ok() })
    await openCancellation()
    await confirm()
    await vi.waitFor(() => expect(stack.top?.route.path).toBe('pages/login/page/login'))
    // The login page is put on top of the cancellation page; the stack is not cleared.
    expect(stack.stack.map((p) => p.route.path)).toEqual([
      'pages/mine/page/mine',
      'pagesB/settings/page/cancellation',
      'pages/login/page/login',
    ])
    expect(useAppStore().token).toBeNull()
    // The login must be gone from storage as well as from the store, or it could be restored at
    // the next start.
    expect(storage.get('loginInfo')).toBeNull()
    expect(dialogShown()).toBe(false)
  })
})
