/**
 * The subscription-message prompt: asks the user to agree to notices from a
 * list of message templates. A phone platform without such a prompt answers
 * "not agreed" at once, which callers treat like a refusal.
 */
export interface SubscribeProvider {
  /** Resolves true when the user agreed, false when refused or no prompt was possible; never rejects. */
  requestSubscribeMessage(templateIds: readonly string[]): Promise<boolean>
}

/** The web has no subscription-message prompt. */
export const webSubscribe: SubscribeProvider = {
  requestSubscribeMessage: () => Promise.resolve(false),
}

export interface FakeSubscribe extends SubscribeProvider {
  /** The template lists asked for, in order. */
  requests: string[][]
  answer: boolean
}

export function createFakeSubscribe(answer = false): FakeSubscribe {
  const fake: FakeSubscribe = {
    requests: [],
    answer,
    requestSubscribeMessage(templateIds) {
      fake.requests.push([...templateIds])
      return Promise.resolve(fake.answer)
    },
  }
  return fake
}

let current: SubscribeProvider = webSubscribe

export function setSubscribeProvider(provider: SubscribeProvider): void {
  current = provider
}

export function requestSubscribeMessage(templateIds: readonly string[]): Promise<boolean> {
  return current.requestSubscribeMessage(templateIds).catch(() => false)
}
