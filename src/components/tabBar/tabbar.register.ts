/**
 * Maps the name `tabbar` to a function that imports the bar.
 */
export default {
  tabbar: () => import('./tabBar.vue'),
}
