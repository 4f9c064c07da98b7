/**
 * The test run starts the display and the drivers and names them in WEBKIT_DRIVER_PORTS; a run of
 * this set on its own starts its own here and stops them at the end.
 */
import { findMiniBrowser, startWebKit } from '../../scripts/lib.mjs'

export default async function setup(): Promise<(() => Promise<void>) | void> {
  if (!process.env.MINIBROWSER_PATH) {
    const found = findMiniBrowser()
    if (!found) throw new Error('MiniBrowser was not found: install webkit2gtk-driver (Debian) or set MINIBROWSER_PATH')
    process.env.MINIBROWSER_PATH = found
  }
  if (process.env.WEBKIT_DRIVER_PORTS) return
  const webkit = await startWebKit(Number(process.env.WEBKIT_WORKERS ?? '3'))
  process.env.WEBKIT_DRIVER_PORTS = webkit.ports.join(',')
  return () => webkit.stop()
}
