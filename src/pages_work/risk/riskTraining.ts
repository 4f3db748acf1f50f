// The training material's own rules: the class bar's order, the document icons, and what
// the viewer does with each kind of file.

export interface TrainingClass {
  id: string | number
  classifyName?: string
  sortNo?: number | string
}

/** By `sortNo` as numbers, ascending; equal numbers keep the server's order. */
export function sortClasses(classes: readonly TrainingClass[] | null | undefined): TrainingClass[] {
  const list = Array.isArray(classes) ? classes.filter((c) => c && typeof c === 'object') : []
  const key = (c: TrainingClass) => {
    const n = Number(c.sortNo)
    return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY
  }
  return list.map((c, i) => ({ c, i })).sort((a, b) => key(a.c) - key(b.c) || a.i - b.i).map((x) => x.c)
}

/** The icon of a document: pdf, doc, docx, mp4, and the doc icon for every other suffix. */
export function trainingIcon(suffix: unknown): 'pdf' | 'doc' | 'docx' | 'mp4' {
  switch (suffix) {
    case '.pdf':
      return 'pdf'
    case '.docx':
      return 'docx'
    case '.mp4':
      return 'mp4'
    default:
      return 'doc'
  }
}

/** What the viewer does with a file type: open it in the document opener, play it, or nothing. */
export function viewerMode(type: unknown): 'document' | 'video' | 'none' {
  if (type === '.pdf' || type === '.doc' || type === '.docx') return 'document'
  if (type === '.mp4') return 'video'
  return 'none'
}
