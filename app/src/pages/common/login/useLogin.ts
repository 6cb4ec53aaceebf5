import { reactive, ref } from 'vue'
import type { Runtime } from '@/runtime/types'
import { getNoticeInfoUnReadCount, userLogin } from '@/api/login'
import { useUserStore } from '@/store'
import { loginHooks, runHooks } from '@/utils/common'
import { failureText } from '@/utils/request'
import type { LoginResult } from '@tobrix/contract'

export interface LoginApi {
  userLogin: typeof userLogin
  getNoticeInfoUnReadCount: typeof getNoticeInfoUnReadCount
}

/** A required-field rule in the shape the form control reads. */
export interface RequiredRule {
  required: true
  message: string
}

export interface LoginForm {
  username: string
  password: string
}

export const loginRules: Record<keyof LoginForm, RequiredRule[]> = {
  username: [{ required: true, message: '请输入姓名' }],
  password: [{ required: true, message: '请输入密码' }],
}

/** The login screen's model: the two fields, their rules and the login itself. */
export function useLogin(rt: Runtime, api: LoginApi = { userLogin, getNoticeInfoUnReadCount }) {
  const form = reactive<LoginForm>({ username: '', password: '' })
  const busy = ref(false)

  /** The messages of the rules that fail, in field order. */
  function validate(): string[] {
    return (Object.keys(loginRules) as (keyof LoginForm)[]).flatMap((field) =>
      form[field] === '' ? loginRules[field].map((rule) => rule.message) : [],
    )
  }

  /** Sends the login when both fields are filled; true when it was sent. */
  function login(): boolean {
    if (busy.value || validate().length > 0) return false
    busy.value = true
    api.userLogin({
      data: { username: form.username, password: form.password },
      success: ({ result }) => {
        if (result.userInfo.mustChangePassword) {
          mustChangePassword(result.token, result.userInfo)
          return
        }
        rt.storage.set('Authorization', result.token)
        rt.storage.set('userInfo', result.userInfo)
        rt.storage.set('homeRefresh', true)
        useUserStore().SET_USERINFO()
        runHooks(loginHooks, result.userInfo)
        api.getNoticeInfoUnReadCount()
        rt.showToast({ title: '登录成功', duration: 1000 })
        rt.setTimeout(() => {
          rt.navigateBack(1)
            .catch((err: unknown) => console.error(err))
            .finally(() => (busy.value = false))
        }, 1000)
      },
      error: (reason) => {
        busy.value = false
        rt.showToast({ title: `错误${failureText(reason)}`, icon: 'error', duration: 2000 })
      },
    })
    return true
  }

  /**
   * A one-time password from an administrator: the server serves nothing else until it
   * is changed, so the password screen opens instead of the app (no push binding, no
   * badge count). The password screen starts again at the login afterwards.
   */
  function mustChangePassword(token: string, userInfo: LoginResult['userInfo']): void {
    rt.storage.set('Authorization', token)
    rt.storage.set('userInfo', userInfo)
    useUserStore().SET_USERINFO()
    rt.showToast({ title: '请先修改初始密码', duration: 1500 })
    rt.redirectTo('/pages/common/password/password')
      .catch((err: unknown) => console.error(err))
      .finally(() => (busy.value = false))
  }

  function back(): void {
    rt.navigateBack(1).catch((err: unknown) => console.error(err))
  }

  return { form, rules: loginRules, busy, validate, login, back }
}
