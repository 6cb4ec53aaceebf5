import type { DeliveryRowRecord } from '@tobrix/contract'
import type { Destination } from '@/utils/mapAddress'

/**
 * Where the driver goes next for a work order: the hospital, to bring the goods or to
 * fetch them back; once a return is on its way (RETURNING), the warehouse.
 */
export function destinationOf(row: DeliveryRowRecord | null): Destination | null {
  if (!row) return null
  if (row.type === 'RETURN' && row.orderStatus === 'RETURNING') {
    const house = row.productWarehouse
    return house ? { name: house.name ?? '', coordinate: house.addressDetail } : null
  }
  const hospital = row.hospital
  return hospital
    ? { name: hospital.name ?? '', address: hospital.address, coordinate: hospital.coordinate }
    : null
}
