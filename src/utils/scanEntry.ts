/** What the tab bar's middle button does: the scan flow. */
import { startScanFlow } from '@/pages/charge/scanFlow'

export function onScanRequested(): void {
  void startScanFlow()
}
