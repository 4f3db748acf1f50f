// The photo and file field of the forms, under both names the screens use.
const loadPicker = () => import('./FilePickerWrapper.vue')

export default {
  FilePickerWrapper: loadPicker,
  FilePickerWrapperVue: loadPicker,
}
