/** How the bind page tells whether a bind whose answer was lost went through. */
import { getCardList } from '../api'

/**
 * True when the card is now among the customer's own cards (the newest come
 * first), undefined when it is not or the list cannot be read. A second tap
 * would otherwise be refused as bound already, with the driver's own card.
 */
export async function cardWasBound(customerId: string, cardId: string): Promise<true | undefined> {
  try {
    const res = await getCardList({ pageNum: 1, pageSize: 50, t: { customerId } })
    return res.data?.list?.some((c) => String(c?.cardId) === cardId) ? true : undefined
  } catch {
    return undefined
  }
}
