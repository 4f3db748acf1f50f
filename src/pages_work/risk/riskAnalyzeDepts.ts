// The department choices of the risk analysis: administrators get the whole tree; anybody
// else only the child of the first root whose id is his stored scope, with its subtree.
import { flattenDepts, type DeptNode, type DeptOption } from '@/common/options'
import { sameId, type IdLike } from '@/common/ids'

export function analysisDepts(tree: readonly DeptNode[] | null | undefined, admin: boolean, parentDeptId: IdLike): DeptOption[] {
  if (!Array.isArray(tree)) return []
  if (admin) return flattenDepts(tree)
  const root = tree[0]
  const children: DeptNode[] = Array.isArray(root?.children) ? root.children : []
  const child = children.find((c) => c && sameId(c.id as IdLike, parentDeptId))
  if (!child) return []
  // The kept node keeps its place in the tree's texts: the root's label comes first.
  return flattenDepts([child], String(root.label ?? ''))
}
