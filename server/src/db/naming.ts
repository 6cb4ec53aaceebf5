import {
  CamelCasePlugin,
  PostgresDialect,
  PostgresQueryCompiler,
  SqliteDialect,
  SqliteQueryCompiler,
  type DefaultQueryCompiler,
  type Dialect,
  type IdentifierNode,
  type KyselyConfig,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryCompiler,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'

/*
 * Code names columns in camelCase, the tables have them in snake_case. Kysely's
 * camel-case plugin does the renaming by copying the whole query tree before every
 * compile, which costs more than SQLite spends running a small query. Here the query
 * compiler writes each identifier snake-cased as it goes (no copy), and rows get their
 * keys camel-cased on the way back. The word mapping itself is the plugin's (memoised
 * per word), so every name comes out exactly as it did with the plugin.
 */
class Words extends CamelCasePlugin {
  snake = (name: string): string => this.snakeCase(name)
  camel = (name: string): string => this.camelCase(name)
}
const words = new Words()

/** An identifier as the tables spell it: `orderId` → `order_id`. */
export const snakeCase: (name: string) => string = words.snake

/** A column of a row as code reads it: `order_id` → `orderId`. */
export const camelCase: (name: string) => string = words.camel

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the form TypeScript asks of a mixin's base
type CompilerClass = new (...args: any[]) => DefaultQueryCompiler

/**
 * A dialect's query compiler that snake-cases identifiers as it writes them. The
 * wrapped and escaped form of each name is remembered, so a name costs one map look-up.
 */
export function snakeCasing<C extends CompilerClass>(Base: C): C {
  // One cache per dialect: escaping may differ between them.
  const spellings = new Map<string, string>()
  class SnakeCasing extends Base {
    protected override compileUnwrappedIdentifier(node: IdentifierNode): void {
      if (typeof node.name !== 'string') return super.compileUnwrappedIdentifier(node)
      let out = spellings.get(node.name)
      if (out === undefined) {
        out = this.sanitizeIdentifier(snakeCase(node.name))
        spellings.set(node.name, out)
      }
      this.append(out)
    }
  }
  return SnakeCasing
}

export class SnakeCaseSqliteQueryCompiler extends snakeCasing(SqliteQueryCompiler) {}
export class SnakeCasePostgresQueryCompiler extends snakeCasing(PostgresQueryCompiler) {}

/**
 * Camel-cases the keys of every row a query returns; the query itself passes through
 * untouched. Rows of one query share their keys, so the mapped names of the last row
 * shape are kept. Nested plain objects and arrays of them (JSON values) are mapped too.
 */
export class CamelCaseRows implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const { rows } = args.result
    if (!Array.isArray(rows) || rows.length === 0) return args.result
    return { ...args.result, rows: rows.map(mapRow) }
  }
}

function mapRow(row: UnknownRow): UnknownRow {
  const out: UnknownRow = {}
  for (const key in row) {
    let value = row[key]
    if (Array.isArray(value)) value = value.map((it) => (isPlainObject(it) ? mapRow(it) : it))
    else if (isPlainObject(value)) value = mapRow(value)
    out[camelCase(key)] = value
  }
  return out
}

function isPlainObject(value: unknown): value is UnknownRow {
  if (value === null || typeof value !== 'object') return false
  const proto = Object.getPrototypeOf(value) as unknown
  return proto === Object.prototype || proto === null
}

/**
 * The Kysely options for a dialect with snake_case tables and camelCase code: the
 * dialect's compiler swapped for its snake-casing form, rows mapped back. Works for
 * SQLite and PostgreSQL; `plugins` come after the row mapping.
 */
export function snakeCaseConfig(
  dialect: SqliteDialect | PostgresDialect,
  plugins: KyselyPlugin[] = [],
): KyselyConfig {
  const Compiler =
    dialect instanceof PostgresDialect
      ? SnakeCasePostgresQueryCompiler
      : SnakeCaseSqliteQueryCompiler
  const named: Dialect = {
    createDriver: () => dialect.createDriver(),
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: (): QueryCompiler => new Compiler(),
  }
  return { dialect: named, plugins: [new CamelCaseRows(), ...plugins] }
}
