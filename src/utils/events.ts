/** App-wide events and their payloads. */
export interface EventMap {
  form: { patient_id: number | string; name: string; age: number | string; phone: string }
  patient: { gender: number | string; name: string; age: string; phone: string; diagnosis: string; userid: number | string }
  goodslist: Record<string, any>[]
  tempFilePath: string
  /** the number of articles in the cart, published when the mall tab shows */
  cartCount: number
}

export type EventName = keyof EventMap

export const events = {
  emit<K extends EventName>(name: K, payload: EventMap[K]): void {
    uni.$emit(name, payload)
  },
  on<K extends EventName>(name: K, handler: (payload: EventMap[K]) => void): () => void {
    uni.$on(name, handler)
    return () => uni.$off(name, handler)
  },
  off<K extends EventName>(name: K, handler: (payload: EventMap[K]) => void): void {
    uni.$off(name, handler)
  },
}
