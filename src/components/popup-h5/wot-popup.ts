// wot's own popup, for the lazy one beside it to load (a chunk of ours: uni names a chunk of a
// dynamically imported library file so that the browser cannot resolve it)
export { default } from 'wot-design-uni/components/wd-popup/wd-popup.vue'
