// The empty state and the two file views. Screens write them as tags (`<uni-empty>`) or by
// their registration keys (`<UniEmpty>`); both resolve here.
const loadEmpty = () => import('./uni-empty.vue')
const loadUploadFileView = () => import('./uni-upload-file-view.vue')
const loadSignView = () => import('./uni-sign-view.vue')

export default {
  'uni-empty': loadEmpty,
  UniEmpty: loadEmpty,
  'uni-upload-file-view': loadUploadFileView,
  UniUploadFileView: loadUploadFileView,
  'uni-sign-view': loadSignView,
  UniSignView: loadSignView,
}
