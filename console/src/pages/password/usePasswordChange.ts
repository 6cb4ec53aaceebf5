/*
 * Holds the fields, rules and submission of a form that replaces the password of the current
 * login. The rules compare the fields through the shared reactive form. submit sends the old and
 * new password through the session, reports the outcome through feedback and calls done after a
 * success; it does not run the rules itself.
 */
import { reactive, ref } from 'vue'
import { failureText } from '@/api/client'
import type { Feedback } from '@/lib/feedback'
import { PASSWORD_MAX, PASSWORD_MIN, type Rules } from '@/lib/rules'
import type { Session } from '@/session/useSession'

export interface PasswordFields {
  oldPwd: string
  newPwd: string
  confirm: string
}

/**
 * The password change, forced while the login is on a one-time password. A changed
 * password ends this login too: the user logs in again with the new one.
 */
export function usePasswordChange(session: Session, feedback: Feedback, done: () => void) {
  const form = reactive<PasswordFields>({ oldPwd: '', newPwd: '', confirm: '' })
  const busy = ref(false)

  const rules: Rules<PasswordFields> = {
    oldPwd: [{ required: true, message: '请输入当前密码', trigger: 'blur' }],
    newPwd: [
      { required: true, message: '请输入新密码', trigger: 'blur' },
      {
        min: PASSWORD_MIN,
        max: PASSWORD_MAX,
        message: `密码长度为 ${PASSWORD_MIN}-${PASSWORD_MAX} 位`,
        trigger: 'blur',
      },
      {
        // form.oldPwd is read when the rule runs, so the comparison uses what is typed at that
        // moment. An empty value passes here because the required rule above reports it.
        validator: (_rule, value, callback) =>
          value && value === form.oldPwd
            ? callback(new Error('新密码不能与当前密码相同'))
            : callback(),
        trigger: 'blur',
      },
    ],
    confirm: [
      { required: true, message: '请再次输入新密码', trigger: 'blur' },
      {
        validator: (_rule, value, callback) =>
          value !== form.newPwd ? callback(new Error('两次输入的新密码不一致')) : callback(),
        trigger: 'blur',
      },
    ],
  }

  async function submit(): Promise<void> {
    if (busy.value) return
    // Set before the first await, so two quick clicks cannot both get past the check above.
    busy.value = true
    try {
      await session.changePassword(form.oldPwd, form.newPwd)
      // Reached after a successful change; a failure goes to the catch and leaves the typed
      // passwords in the form.
      form.oldPwd = form.newPwd = form.confirm = ''
      session.notice.value = ''
      feedback.success('密码已修改，请用新密码登录')
      done()
    } catch (e) {
      feedback.error(failureText(e))
    } finally {
      busy.value = false
    }
  }

  return { form, rules, busy, submit }
}
