// Contract of <up-img>: the photo field of the forms.

export type TileStatus = 'success' | 'uploading' | 'failed'

/** One photo tile. `url` is the stored file's full URL once uploaded, the local path before. */
export interface UpImgTile {
  key: number
  url: string
  status: TileStatus
  /** "" when uploaded, "上传中" while uploading, "上传失败" / "未上传" after a failed batch */
  message: string
}

export interface UpImgProps {
  /** the photo URLs joined by "," — the Part's field (`:value` + `@input`, or `v-model:value`) */
  value?: string
  /** the same field through Vue 3's `v-model`; when given it wins over `value` */
  modelValue?: string
  /** the most photos the field holds. Default: 8 */
  maxCount?: number
  /** tile and add-box size; a bare number is px. Default: "140rpx" */
  width?: string | number
  height?: string | number
  /** true: the screen's own content (default slot) is the add box. Default: false */
  boxShow?: boolean
  /** accepted and not shown */
  label?: string
}

export interface UpImgEmits {
  /** the URLs joined by ",", after each finished upload and each deletion */
  (e: 'input', value: string): void
  (e: 'update:modelValue', value: string): void
  (e: 'update:value', value: string): void
}

export interface UpImgExpose {
  /** opens the camera/album chooser (as a tap on the add box does) */
  choose(): void
}
