/*
 * Shows a vant action sheet from plain code: a small Vue app is mounted on its own host element,
 * remembers the picked index, and removes itself once the sheet has closed, which is also when the
 * promise resolves.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import type { ActionSheetItem } from './ui'

/** Mounts a one-off action sheet and resolves the chosen index (-1 when cancelled); `label` is its name. */
export function openActionSheet(items: ActionSheetItem[], cancelText: string, label?: string): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    // Stays -1 unless `onSelect` runs, so closing without a pick reports a cancel.
    let chosen = -1
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items,
          cancelText,
          closeOnClickAction: true,
          ...(label ? { 'aria-label': label } : {}),
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_: unknown, index: number) => (chosen = index),
          // Cleanup waits for the closed event, since unmounting earlier would cut off the closing
          // animation.
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
  })
}
