import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'

/**
 * The caller's address as the per-address limits count it: `request.ip` (the socket's
 * peer, or with `trustProxy` the client the proxies name), an IPv4 address written as
 * IPv6 as plain IPv4, and an IPv6 address as its /64 network, which one subscriber
 * holds whole: counting single IPv6 addresses would give one caller 2^64 allowances.
 */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip, 64)
}
