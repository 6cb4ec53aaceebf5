/*
 * Registers a category tree route that the video and training libraries can share, told apart by
 * table and operation name. A request reads the operator's flat category rows, has them nested by
 * toTree, and then gets the icon addresses rewritten at each level before the answer goes out.
 */
import { Type } from '@sinclair/typebox'
import type { LibraryCategoryNode } from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import { answer } from '../../http/envelope.js'
import { requestSchema } from '../../http/requests.js'
import type { App } from '../../http/types.js'
import { listCategories, toTree, type CategoryTable } from './libraryRepository.js'
import { mediaUrl, originOf } from '../../lib/media.js'
import { OperateQuery, operatorFor } from './common.js'

/**
 * Recurses through the children and builds new nodes rather than changing the given ones; a leaf
 * ends it, since mapping an empty child list gives an empty list.
 */
function treeAnswer(origin: string, nodes: LibraryCategoryNode[]): LibraryCategoryNode[] {
  return nodes.map((n) => ({
    ...n,
    icon: mediaUrl(origin, n.icon),
    child: treeAnswer(origin, n.child),
  }))
}

/** The whole category tree of the video or the training library, for visitors too. */
export function categoryTreeRoute(
  app: App,
  db: Db,
  path: string,
  table: CategoryTable,
  operation: 'videoCategoryListTree' | 'cultivateCategoryListTree',
) {
  app.get(
    path,
    {
      config: { auth: 'optional' },
      schema: { querystring: requestSchema(operation, Type.Object({ ...OperateQuery })) },
    },
    async (request) => {
      const rows = await listCategories(db, table, operatorFor(request, request.query.operateId))
      return answer(operation, treeAnswer(originOf(request), toTree(rows)))
    },
  )
}
