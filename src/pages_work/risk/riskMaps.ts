// The four-colour map blocks: which buttons a map offers and which image it shows, under the
// screen's one base-map switch.

export interface FourColorMap {
  name?: string
  dangerSourceCount?: number | string
  imageUrl?: string
  basemap?: string | null
  [key: string]: unknown
}

export interface MapButton {
  text: string
  action: 'showBase' | 'showMap' | 'downloadBase' | 'downloadMap'
}

const hasBase = (m: FourColorMap) => typeof m.basemap === 'string' && m.basemap !== ''

export function mapButtons(m: FourColorMap, showBase: boolean): MapButton[] {
  if (showBase && hasBase(m)) {
    return [
      { text: '显示四色图', action: 'showMap' },
      { text: '下载原图', action: 'downloadBase' },
    ]
  }
  return [...(hasBase(m) ? [{ text: '显示原图', action: 'showBase' } as MapButton] : []), { text: '下载四色图', action: 'downloadMap' }]
}

export function mapImage(m: FourColorMap, showBase: boolean): string {
  return showBase && hasBase(m) ? String(m.basemap) : String(m.imageUrl ?? '')
}
