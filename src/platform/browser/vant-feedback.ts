// The feedback parts of Vant (named imports, so the rest of the kit stays out of the start).
export { showToast, showLoadingToast, closeToast, allowMultipleToast, showDialog, showConfirmDialog } from 'vant'
export { showActionSheet } from './action-sheet'
