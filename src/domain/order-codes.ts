// What the QR pay screen and the payment sequence read of an order: its status code and whether it is
// paid. Apart from the rest of orders.ts, which those screens do not load (the pay link is in
// `prescription/pay-link.ts`).

/** The status as its lower-case code, '' when it is not a text. */
export function statusCode(status: unknown): string {
  return typeof status === 'string' ? status.trim().toLowerCase() : ''
}

/** Whether the service holds the order as paid: it has left `unpaid` and was not cancelled. */
export const isPaidOrBeyond = (status: unknown) => {
  const code = statusCode(status)
  return code !== '' && code !== 'unpaid' && code !== 'cancelled'
}
