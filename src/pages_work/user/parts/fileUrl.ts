// The address of a file the server attaches to a row (`{ url }`), or '' when there is none.
export function fileUrl(file: unknown): string {
  const url = file && typeof file === 'object' ? (file as { url?: unknown }).url : undefined
  return typeof url === 'string' ? url : ''
}
