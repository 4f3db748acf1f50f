// The dashboard and its chart library load with the first screen that shows it.
export default {
  'show-index-chart': () => import('./showIndexChart.vue'),
}
