import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely'

/**
 * SQLite answers at once, so without help one request would run to its end before
 * the next one starts. Yielding to the event loop after every statement lets
 * simultaneous requests interleave the way they do under load. On PostgreSQL the
 * requests run on connections of their own and interleave anyway; yielding there
 * costs nothing.
 */
export class YieldAfterEveryQuery implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    await new Promise((resolve) => setImmediate(resolve))
    return args.result
  }
}
