export { useUserStore, type StoredUserInfo } from './user'
export { useMessageStore } from './message'
export { useDeliveryStore, type DeliveryAddress } from './delivery'
export { useWorkOrderStore, type InsItemEntry, type NumberBoxEvent } from './workOrder'
