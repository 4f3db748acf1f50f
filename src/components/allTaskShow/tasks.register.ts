// The task card list of the pending tasks and my tasks screens.
export default {
  'all-task-show': () => import('./AllTaskShow.vue'),
}
