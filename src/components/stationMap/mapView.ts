/**
 * A full-screen map view inside a page, made on its first opening and kept alive. It has a
 * history entry of its own, so that the phone's back closes it and stays on the page.
 */
import { onBeforeUnmount, onMounted, ref } from 'vue'

const ENTRY = 'stationMapView'

export function useMapView(onClosed: () => void = () => {}) {
  const created = ref(false)
  const shown = ref(false)

  function open(): void {
    created.value = true
    shown.value = true
    history.pushState({ ...(history.state ?? {}), [ENTRY]: true }, '', location.href)
  }

  function close(): void {
    shown.value = false
    if (history.state?.[ENTRY]) history.back()
    onClosed()
  }

  const onPop = () => {
    if (!shown.value || history.state?.[ENTRY]) return
    shown.value = false
    onClosed()
  }
  onMounted(() => window.addEventListener('popstate', onPop))
  onBeforeUnmount(() => window.removeEventListener('popstate', onPop))

  return { created, shown, open, close }
}
