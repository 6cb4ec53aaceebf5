import type { Static, TSchema } from '@sinclair/typebox'
import type {
  AuditPage,
  ConsoleMe,
  Envelope,
  ImportReport,
  MasterDataRecord,
  OneTimePasswordIssued,
  OperatorCreated,
  OperatorRecord,
  Page,
  RecallRecord,
  StaffAdminRecord,
  WarehouseOption,
} from '@tobrix/contract'
import type { OnTheWire } from '../../http/requests.js'

/** What each console route answers, by route: the contract's records. */
export interface ConsoleAnswers {
  me: ConsoleMe
  staffList: Page<StaffAdminRecord>
  staffCreated: OneTimePasswordIssued
  staffOne: StaffAdminRecord
  staffPassword: OneTimePasswordIssued
  warehouseOptions: WarehouseOption[]
  operatorList: Page<OperatorRecord>
  operatorCreated: OperatorCreated
  operatorOne: OperatorRecord
  audit: AuditPage
  masterDataList: Page<MasterDataRecord>
  masterDataOne: MasterDataRecord
  importReport: ImportReport
  recall: Page<RecallRecord>
}

/** The success envelope of a console route, its result typed by the contract. */
export function consoleAnswer<K extends keyof ConsoleAnswers>(
  _route: K,
  result: ConsoleAnswers[K],
  message = '操作成功',
): Envelope<ConsoleAnswers[K]> {
  return { code: 0, message, result }
}

type Mismatch<T, S> = { 'the schema does not take the contract’s record': [T, S] }

/**
 * A request schema that takes every record of the contract's type `T` and reads no
 * field `T` does not name; anything else fails to compile.
 */
export const consoleSchema =
  <T>() =>
  <S extends TSchema>(
    schema: S &
      ([T] extends [OnTheWire<Static<S>>]
        ? [Exclude<keyof Static<S>, keyof T>] extends [never]
          ? unknown
          : Mismatch<T, Static<S>>
        : Mismatch<T, Static<S>>),
  ): S =>
    schema
