/** The envelope of every service answer. */
export interface ApiResponse<T = any> {
  /**
   * `classify` in the request helper rejects on 400, 401, 403 and numbers from 500 up. Other
   * values resolve, 0 included, so a caller still has to look at `code` after a resolved call.
   */
  code: number
  msg: string
  data: T
  detail?: string
  title?: string
  [extra: string]: unknown
}

export interface PageList<T> {
  list: T[]
  total: number
  [extra: string]: unknown
}
