/** Sending one profile change at a time, and keeping the page's working copy in step with the store. */
import { ref, watch, type Ref } from 'vue'
import type { CustomerRecord } from '@/api'
import { useAppStore } from '@/store'
import { failureText, hideLoading, Loading, Toast } from '@/utils/toast'
import { updateUserInfo, type ProfileChange } from '../api'

export type ChangeFields = Omit<ProfileChange, 'customerNumber'>

function copy(record: CustomerRecord | null): Partial<CustomerRecord> {
  return record ? (JSON.parse(JSON.stringify(record)) as CustomerRecord) : {}
}

export function useProfileChange(): {
  tempUserInfo: Ref<Partial<CustomerRecord>>
  busy: Ref<boolean>
  reset: () => void
  send: (fields: ChangeFields) => Promise<boolean>
} {
  const store = useAppStore()
  const tempUserInfo = ref<Partial<CustomerRecord>>(copy(store.userInfo))
  const busy = ref(false)
  const reset = () => (tempUserInfo.value = copy(store.userInfo))
  // Any refetch of the record (after a change here, or after the nickname page saved) refreshes the copy.
  watch(() => store.userInfo, reset, { deep: true })

  /** Sends only the given fields beside the customer number; true when the platform took them. */
  async function send(fields: ChangeFields): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    Loading()
    try {
      await updateUserInfo({ t: { customerNumber: store.userId ?? '', ...fields } })
      hideLoading()
      Toast('修改成功')
      void store.getUserInfo()
      return true
    } catch (reason) {
      hideLoading()
      // No fallback text: a transport failure has already been told by the gateway.
      const text = failureText(reason, '')
      if (text) Toast(text)
      reset()
      return false
    } finally {
      busy.value = false
    }
  }

  return { tempUserInfo, busy, reset, send }
}
