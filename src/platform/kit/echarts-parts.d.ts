// Parts of ECharts imported by their own path (the package publishes no types there).
declare module 'echarts/lib/component/legend/installLegendPlain.js' {
  /** The plain legend, without the scrolling one. */
  export function install(registers: unknown): void
}
