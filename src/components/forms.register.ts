// The shared choice fields of every form and filter, under the names screens use
// (a PascalCase name also answers its kebab-case tag).
const searchDataPicker = () => import('./SearchDataPicker.vue')
const searchSelectPopup = () => import('./SearchSelectPopup.vue')
const multiSelect = () => import('./MultiSelect.vue')
const dictInput = () => import('./DictInput.vue')
const uniDictSelect = () => import('./UniDictSelect.vue')
const uniDictCheckbox = () => import('./UniDictCheckbox.vue')

export default {
  'search-data-picker': searchDataPicker,
  SearchDataPicker: searchDataPicker,
  'search-select-popup': searchSelectPopup,
  SearchSelectPopup: searchSelectPopup,
  'multi-select': multiSelect,
  MultiSelect: multiSelect,
  DictInput: dictInput,
  dictInput,
  'uni-dict-select': uniDictSelect,
  UniDictSelect: uniDictSelect,
  'uni-dict-checkbox': uniDictCheckbox,
  UniDictCheckbox: uniDictCheckbox,
}
