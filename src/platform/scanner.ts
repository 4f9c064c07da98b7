import { trapFocus } from './focusTrap'

/**
 * The QR scanner: opens the camera and gives the text of the first QR code it
 * reads. Rejects with `ScanCancelled` when the user closes the scanner.
 *
 * On the web a full-screen camera view is drawn over the app. The decoder is
 * loaded only when the scanner opens, so the app's start does not carry it.
 * Where there is no camera (or it is refused) the driver can still pick a
 * photo of the code from the album.
 */
export interface ScanResult {
  result: string
}

export interface ScannerProvider {
  scanCode(): Promise<ScanResult>
}

export class ScanCancelled extends Error {
  constructor() {
    super('scan cancelled')
    this.name = 'ScanCancelled'
  }
}

export function isScanCancelled(reason: unknown): boolean {
  return reason instanceof ScanCancelled
}

// ---------------------------------------------------------------- web

const TEXTS = {
  opening: '正在打开相机…',
  hint: '将二维码放入框内，即可自动扫描',
  noCamera: '未检测到可用的相机，请从相册选择二维码图片',
  noCameraHere: '当前环境无法使用相机，请从相册选择二维码图片',
  cameraRefused: '无法打开相机，请从相册选择二维码图片',
  notFound: '未识别到二维码，请换一张图片',
  loadFailed: '扫码组件加载失败，请稍后重试',
  album: '从相册选择',
  cancel: '取消',
}

const STYLE_ID = 'qr-view-style'
const CSS = `
.qr-view{position:fixed;inset:0;z-index:2500;background:var(--picture-stage);color:var(--on-scrim);display:flex;flex-direction:column;font-size:14px}
.qr-view__stage{position:relative;flex:1;overflow:hidden}
.qr-view__video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.qr-view__frame{position:absolute;left:50%;top:42%;width:64vmin;height:64vmin;max-width:280px;max-height:280px;transform:translate(-50%,-50%);border:2px solid var(--on-scrim);border-radius:12px;box-shadow:0 0 0 100vmax var(--scrim)}
.qr-view__status{position:absolute;left:24px;right:24px;top:calc(42% + min(32vmin,140px) + 20px);text-align:center;line-height:1.5}
.qr-view__bar{flex:none;display:flex;gap:12px;padding:16px 16px calc(16px + env(safe-area-inset-bottom));background:var(--picture-stage)}
.qr-view__btn{flex:1;height:44px;border:0;border-radius:22px;font-size:15px;color:var(--on-brand);background:var(--brand)}
.qr-view__btn--ghost{background:none;box-shadow:inset 0 0 0 1px var(--on-scrim);color:var(--on-scrim)}
.qr-view__file{display:none}
`

function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  doc.head.appendChild(style)
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

type QrScannerClass = typeof import('qr-scanner').default
type QrEngine = Awaited<ReturnType<QrScannerClass['createQrEngine']>>

let decoder: Promise<QrScannerClass> | null = null

function loadDecoder(): Promise<QrScannerClass> {
  if (!decoder) {
    decoder = import('qr-scanner').then((m) => m.default)
    // A failed chunk load may succeed on the next try.
    decoder.catch(() => (decoder = null))
  }
  return decoder
}

let open = false

/**
 * A web view gives the camera only through `getUserMedia`, and only on a secure page: older
 * WKWebViews (and pages over plain http) have no `mediaDevices` at all.
 */
export function cameraApiHere(win: { isSecureContext?: boolean; navigator?: Navigator } = globalThis): boolean {
  if (win.isSecureContext === false) return false
  const media = win.navigator?.mediaDevices
  return !!media && typeof media.getUserMedia === 'function'
}

function openWebScanner(): Promise<ScanResult> {
  if (open) return Promise.reject(new Error('scanner already open'))
  const doc = globalThis.document
  if (!doc?.body) return Promise.reject(new Error('no document'))
  open = true
  ensureStyle(doc)

  const root = element(doc, 'div', 'qr-view')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫码')
  root.setAttribute('aria-modal', 'true')
  const stage = element(doc, 'div', 'qr-view__stage')
  const video = element(doc, 'video', 'qr-view__video')
  // Inline, muted and without controls, or iPhone's WebKit plays the camera full-screen (or not at all).
  video.muted = true
  video.autoplay = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.setAttribute('webkit-playsinline', '')
  video.setAttribute('muted', '')
  const frame = element(doc, 'div', 'qr-view__frame')
  const status = element(doc, 'div', 'qr-view__status', TEXTS.opening)
  status.setAttribute('role', 'status')
  stage.append(video, frame, status)
  const bar = element(doc, 'div', 'qr-view__bar')
  const album = element(doc, 'button', 'qr-view__btn qr-view__btn--ghost', TEXTS.album)
  album.type = 'button'
  const cancel = element(doc, 'button', 'qr-view__btn', TEXTS.cancel)
  cancel.type = 'button'
  const file = element(doc, 'input', 'qr-view__file')
  file.type = 'file'
  file.accept = 'image/*'
  // Opened by "从相册选择"; never shown, so Tab passes it by.
  file.tabIndex = -1
  bar.append(album, cancel, file)
  root.append(stage, bar)
  doc.body.appendChild(root)
  // It holds the keyboard like the app's dialogs: the focus starts on "取消", Tab stays in the
  // scanner, Escape presses "取消", and the focus goes back to the button that opened it.
  const trap = trapFocus(doc, { root: () => (root.isConnected ? root : null), first: () => cancel, cancel: () => cancel })

  return new Promise<ScanResult>((resolve, reject) => {
    let camera: InstanceType<QrScannerClass> | null = null
    let done = false
    let releaseEngine = () => {}
    let onViolation: ((e: SecurityPolicyViolationEvent) => void) | null = null

    const finish = (outcome: { result: string } | Error) => {
      if (done) return
      done = true
      open = false
      try {
        camera?.stop()
        camera?.destroy()
      } catch {
        // the camera was never started
      }
      camera = null
      releaseEngine()
      if (onViolation) doc.removeEventListener('securitypolicyviolation', onViolation)
      globalThis.removeEventListener('popstate', onPop)
      root.remove()
      trap.release()
      if (outcome instanceof Error) reject(outcome)
      else resolve(outcome)
    }
    // The browser's back button closes the scanner rather than leaving it over another page.
    const onPop = () => finish(new ScanCancelled())
    globalThis.addEventListener('popstate', onPop)

    cancel.addEventListener('click', () => finish(new ScanCancelled()))
    album.addEventListener('click', () => file.click())
    // One decoding engine per opening. A page policy without blob workers refuses its
    // worker without an exception or an error event, only a policy-violation report:
    // that must read as "cannot scan", not leave a picture waiting for an answer.
    let engine: QrEngine | null = null
    let refuse: (reason: Error) => void = () => {}
    const broken = new Promise<never>((_, fail) => (refuse = fail))
    broken.catch(() => {})
    let unusable = false
    const markUnusable = () => {
      unusable = true
      refuse(new Error('decoder unusable'))
      if (!done) status.textContent = TEXTS.loadFailed
    }
    onViolation = (e: SecurityPolicyViolationEvent) => {
      if (e.effectiveDirective.startsWith('worker-src') || e.blockedURI.startsWith('blob')) markUnusable()
    }
    doc.addEventListener('securitypolicyviolation', onViolation)
    const ready = loadDecoder().then(async (QrScanner) => {
      engine = await QrScanner.createQrEngine()
      return QrScanner
    })
    ready.catch(markUnusable)

    file.addEventListener('change', () => {
      const picked = file.files?.[0]
      file.value = ''
      if (!picked) return
      ready
        .then((QrScanner) =>
          Promise.race([QrScanner.scanImage(picked, { returnDetailedScanResult: true, qrEngine: engine }), broken]),
        )
        .then(
          (r) => finish({ result: r.data }),
          () => {
            if (!done && !unusable) status.textContent = TEXTS.notFound
          },
        )
    })

    ready.then(
      async (QrScanner) => {
        if (done || unusable) return
        if (!cameraApiHere()) {
          status.textContent = TEXTS.noCameraHere
          return
        }
        if (!(await QrScanner.hasCamera().catch(() => false))) {
          if (!done && !unusable) status.textContent = TEXTS.noCamera
          return
        }
        if (done || unusable) return
        camera = new QrScanner(video, (r) => finish({ result: r.data }), {
          returnDetailedScanResult: true,
          preferredCamera: 'environment',
          maxScansPerSecond: 8,
        })
        try {
          await camera.start()
          if (!done && !unusable) status.textContent = TEXTS.hint
        } catch {
          if (!done && !unusable) status.textContent = TEXTS.cameraRefused
        }
      },
      () => {},
    )

    releaseEngine = () => {
      if (typeof Worker !== 'undefined' && engine instanceof Worker) engine.terminate()
    }
  })
}

export const webScanner: ScannerProvider = {
  scanCode: openWebScanner,
}

// ---------------------------------------------------------------- fake

/** One scripted answer: a scanned text, a cancel, or a failure. */
export type FakeScanStep = string | { cancel: true } | Error

export interface FakeScanner extends ScannerProvider {
  /** How many times the scanner was opened. */
  calls: number
  script: FakeScanStep[]
}

/** Answers from the script in order; with the script used up, every scan is cancelled. */
export function createFakeScanner(script: FakeScanStep[] = []): FakeScanner {
  const fake: FakeScanner = {
    calls: 0,
    script: [...script],
    scanCode() {
      fake.calls++
      const step = fake.script.shift()
      if (typeof step === 'string') return Promise.resolve({ result: step })
      if (step instanceof Error) return Promise.reject(step)
      return Promise.reject(new ScanCancelled())
    },
  }
  return fake
}

// ---------------------------------------------------------------- current

let current: ScannerProvider = webScanner

export function setScannerProvider(provider: ScannerProvider): void {
  current = provider
}

export function scanCode(): Promise<ScanResult> {
  return current.scanCode()
}
