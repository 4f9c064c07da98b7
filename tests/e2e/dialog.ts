/** The app's confirmation dialogs, as a driver answers them. */
import type { Locator, Page } from 'playwright-core'
import { settled } from './harness'

/** The dialog open now. */
export function openDialog(page: Page): Locator {
  return page.locator('.van-dialog').filter({ visible: true })
}

/** Waits for the dialog and taps one of its buttons. */
export async function answerDialog(page: Page, button: string): Promise<void> {
  const dialog = openDialog(page)
  await dialog.waitFor({ timeout: 10000 })
  await settled(page)
  await dialog.getByRole('button', { name: button }).tap()
  await dialog.waitFor({ state: 'hidden', timeout: 10000 })
}
