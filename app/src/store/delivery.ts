import { defineStore } from 'pinia'
import type { TimerHandle } from '@/runtime/types'

export interface DeliveryAddress {
  latitude: number | null
  longitude: number | null
}

export const useDeliveryStore = defineStore('delivery', {
  state: () => ({
    /** The driver's last position fix. */
    address: { latitude: null, longitude: null } as DeliveryAddress,
    /** True while the position upload is not running and may be started. */
    isStart: true,
    /** Handle of the running repeating position upload. */
    timer: null as TimerHandle | null,
  }),
  actions: {
    M_SET_ADDRESS(payload: DeliveryAddress) {
      this.address.latitude = payload.latitude
      this.address.longitude = payload.longitude
    },
    M_SET_START(flag: boolean) {
      this.isStart = flag
    },
    M_SET_TIMER(handle: TimerHandle | null) {
      this.timer = handle
    },
  },
})
