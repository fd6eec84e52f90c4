// The browser's own date input and select, laid over a row (see types.ts). Render functions, so the tags are
// the browser's elements and not uni-app's built-in components of the same name.
import { defineComponent, h, type PropType } from 'vue'

const cover = 'position:absolute;inset:0;width:100%;height:100%;opacity:0;border:0;margin:0;padding:0;font-size:16px;z-index:1'

type Target = { target: EventTarget | null }

export const NativeDate = defineComponent({
  name: 'NativeDate',
  props: { value: { type: String, default: '' }, min: String, max: String },
  emits: ['pick'],
  setup(props, { emit }) {
    return () =>
      h('input', {
        type: 'date',
        style: cover,
        value: props.value,
        min: props.min,
        max: props.max,
        'data-test': 'native-date',
        onChange: (e: Target) => emit('pick', (e.target as HTMLInputElement).value),
      })
  },
})

export const NativeSelect = defineComponent({
  name: 'NativeSelect',
  props: { options: { type: Array as PropType<string[]>, default: () => [] }, index: { type: Number, default: -1 } },
  emits: ['pick'],
  setup(props, { emit }) {
    return () =>
      h(
        'select',
        {
          style: cover,
          value: String(props.index),
          'data-test': 'native-select',
          onChange: (e: Target) => emit('pick', Number((e.target as HTMLSelectElement).value)),
        },
        [h('option', { value: '-1', disabled: true }, ''), ...props.options.map((label, i) => h('option', { value: String(i) }, label))],
      )
  },
})
