// wot's spinner, for the uploader to load with its first upload (a chunk of ours: uni names a chunk of
// a dynamically imported library file so that the browser cannot resolve it)
export { default } from 'wot-design-uni/components/wd-loading/wd-loading.vue'
