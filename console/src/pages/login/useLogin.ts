import { reactive, ref } from 'vue'
import { failureText } from '@/api/client'
import type { Rules } from '@/lib/rules'
import type { LoginOutcome, Session } from '@/session/useSession'

export interface LoginFields {
  username: string
  password: string
}

export const loginRules: Rules<LoginFields> = {
  username: [{ required: true, message: '请输入手机号或用户名', trigger: 'blur' }],
  password: [{ required: true, message: '请输入密码', trigger: 'blur' }],
}

/**
 * The login form: the server's refusal (wrong password, an account that is not an
 * administrator's, too many attempts) is shown on the form until the next try.
 */
export function useLogin(session: Session, go: (outcome: LoginOutcome) => void) {
  const form = reactive<LoginFields>({ username: '', password: '' })
  const busy = ref(false)
  // The reason an earlier login ended, shown once.
  const error = ref(session.notice.value)
  session.notice.value = ''

  async function submit(): Promise<void> {
    if (busy.value) return
    busy.value = true
    error.value = ''
    try {
      const outcome = await session.login(form.username, form.password)
      form.password = ''
      go(outcome)
    } catch (e) {
      error.value = failureText(e)
      form.password = ''
    } finally {
      busy.value = false
    }
  }

  return { form, busy, error, submit }
}
