/**
 * For tests: a fresh app around the runtime double, as a screen or model test starts it:
 * the double installed, a new Pinia active, no shared requests or kept answers left from an
 * earlier test,
 * and (with `token`) a logged-in session, since the request client asks for a login.
 */
import { createPinia, setActivePinia } from 'pinia'
import { installRuntime } from '@/runtime'
import { createTestRuntime, type FullTestRuntime, type TestRuntimeOptions } from '@/runtime/testing'
import { requestStore } from './request'
import { forgetAnswers } from './validatedAnswers'

export function freshApp(token?: string, options: TestRuntimeOptions = {}): FullTestRuntime {
  const rt = createTestRuntime(options)
  installRuntime(rt)
  setActivePinia(createPinia())
  requestStore.clear()
  forgetAnswers()
  if (token !== undefined) rt.storage.set('Authorization', token)
  return rt
}
