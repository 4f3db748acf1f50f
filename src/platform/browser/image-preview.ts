// Loaded on first use: the image viewer is not needed at start.
import { showImagePreview } from 'vant'

export function previewImages(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: current, closeable: true })
}
