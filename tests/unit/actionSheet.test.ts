/*
 * Opens two action sheets together and reads their aria-label in the document: a sheet opened
 * without a name must have no such attribute.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { openActionSheet } from '@/platform/actionSheet'

describe('action sheet', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('carries its name to the sheet a screen reader announces, and none when not given', async () => {
    // Nobody picks an item, so the promises are not awaited.
    void openActionSheet([{ name: '男' }, { name: '女' }], '取消', '选择性别')
    void openActionSheet([{ name: '拍照' }], '取消')
    await flushPromises()
    const sheets = [...document.querySelectorAll('.van-action-sheet')]
    expect(sheets.map((s) => s.getAttribute('aria-label'))).toEqual(['选择性别', null])
  })
})
