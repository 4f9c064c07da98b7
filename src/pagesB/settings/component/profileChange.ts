/** Sending one profile change at a time, and keeping the page's working copy in step with the store. */
import { ref, watch, type Ref } from 'vue'
import type { CustomerRecord } from '@/api'
import { useAppStore } from '@/store'
import { runAction } from '@/utils/action'
import { Toast } from '@/utils/toast'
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
    // No fallback text: a transport failure has already been told by the gateway.
    const result = await runAction({ busy, loading: true, fallback: '' }, () =>
      updateUserInfo({ t: { customerNumber: store.userId ?? '', ...fields } }),
    )
    if (result.ok) {
      Toast('修改成功')
      void store.getUserInfo()
      return true
    }
    if (result.kind !== 'busy') reset()
    return false
  }

  return { tempUserInfo, busy, reset, send }
}
