// The feedback parts of Vant (named imports, so the rest of the kit stays out of the start).
export { showToast, showLoadingToast, closeToast, allowMultipleToast, showDialog, showConfirmDialog, closeDialog } from 'vant'
export { showActionSheet } from './action-sheet'
import './feedback.css'
