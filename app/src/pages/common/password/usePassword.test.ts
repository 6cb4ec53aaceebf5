/*
 * Checks the password form's rules as plain functions first, then the whole change through
 * `usePassword` with a test runtime. The second part scripts the confirmation dialog and the
 * server's answer, and reads the effects from the runtime's requests, toasts, storage and page
 * stack. The order it relies on is question, validation, request, and then either the logout or a
 * form that stays filled in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { host } from '@/config'
import type { HttpRequestOptions, TestRuntime } from '@/runtime/types'
import { usePassword, validatePasswordForm } from './usePassword'
import { freshApp } from '@/utils/testingApp'

let rt: TestRuntime

beforeEach(() => {
  // The token and the user record are stored up front, so that the success test has something to
  // empty and the refusal test something to keep.
  rt = freshApp('tok-1')
  rt.storage.set('userInfo', { id: 1 })
})

describe('password rules', () => {
  // A form that passes every rule. Each row overrides only the fields it is about, so an error can
  // come from that change alone.
  const good = { oldPwd: 'old-pass', newPwd: 'new-pass', again: 'new-pass' }

  // The last column names only the fields expected to fail. Lengths 5 and 16 lie just outside the
  // allowed range, 6 and 15 are its ends. Rows that change the new password change the repeat too,
  // or the mismatch message would appear as well. An empty field gets the "fill in" message and
  // not the length one, because the first failing rule wins.
  it.each([
    ['all good', {}, { oldPwd: '', newPwd: '', again: '' }],
    [
      'nothing filled in',
      { oldPwd: '', newPwd: '', again: '' },
      { oldPwd: '请输入旧密码', newPwd: '请输入新密码', again: '请重复新密码' },
    ],
    ['a new password of 5', { newPwd: '12345', again: '12345' }, { newPwd: '密码长度为 6-15 位' }],
    [
      'a new password of 16',
      { newPwd: '1234567890123456', again: '1234567890123456' },
      { newPwd: '密码长度为 6-15 位' },
    ],
    ['a new password of 6', { newPwd: '123456', again: '123456' }, {}],
    ['a new password of 15', { newPwd: '123456789012345', again: '123456789012345' }, {}],
    ['an old password of 5', { oldPwd: '12345' }, { oldPwd: '密码长度为 6-15 位' }],
    ['a different repeat', { again: 'new-pasS' }, { again: '两次输入密码不一致' }],
  ])('%s', (_name, change, messages) => {
    // Fields a row does not mention are expected to pass, which is an empty message.
    const expected = { oldPwd: '', newPwd: '', again: '', ...messages }
    expect(validatePasswordForm({ ...good, ...change })).toEqual(expected)
  })
})

describe('changing the password', () => {
  function filled() {
    const screen = usePassword(rt)
    Object.assign(screen.form, { oldPwd: 'old-pass', newPwd: 'new-pass', again: 'new-pass' })
    return screen
  }

  it('checks a field when it loses focus', () => {
    const screen = usePassword(rt)
    screen.form.newPwd = '123'
    screen.blur('newPwd')
    // The other two fields are empty and would fail too, but leaving one field must not show
    // messages for those not visited yet.
    expect(screen.errors).toEqual({ oldPwd: '', newPwd: '密码长度为 6-15 位', again: '' })
  })

  it('asks first and sends nothing when cancelled', async () => {
    // Answers the confirmation with a refusal.
    rt.modalAnswers = [false]
    await filled().submit()
    expect(rt.modals.map((m) => m.content)).toEqual(['是否确认修改'])
    expect(rt.sent).toEqual([])
  })

  it('sends nothing when a rule fails', async () => {
    const screen = filled()
    screen.form.again = 'other-pass'
    // No dialog answer is set here. The message checked below is written only after the question
    // was confirmed, so the runtime confirms by default.
    await screen.submit()
    await rt.flush()
    expect(rt.sent).toEqual([])
    expect(screen.errors.again).toBe('两次输入密码不一致')
  })

  it('empties the storage and leaves only the login screen after success', async () => {
    // Two screens are opened first, so that the single entry left at the end shows that the whole
    // stack was replaced.
    await rt.switchTab('/pages/common/me/me')
    await rt.navigateTo('/pages/common/password/password')
    rt.respond(() => ({
      statusCode: 200,
      header: {},
      data: { code: 0, message: '修改成功', result: null },
    }))
    await filled().submit()
    // `submit` resolves once the request is handed over, not when it is answered, so the answer's
    // effects need this flush.
    await rt.flush()
    const req = rt.sent[0].options as HttpRequestOptions
    expect([req.method, req.url]).toEqual(['POST', `${host}/v1/sys/user/updatePwd`])
    // The repeated password is compared on the phone only and is not part of the request.
    expect(req.data).toEqual({ oldPwd: 'old-pass', newPwd: 'new-pass' })
    expect(rt.toasts.map((t) => [t.title, t.icon])).toEqual([['修改成功', 'success']])
    expect([...rt.storageData.keys()]).toEqual([])
    expect(rt.stack()).toEqual(['/pages/common/login/login'])
  })

  it('keeps the input after a refusal', async () => {
    // HTTP status 200 with code 1 is still a refusal: the code in the body decides.
    rt.respond(() => ({
      statusCode: 200,
      header: {},
      data: { code: 1, message: '旧密码错误', result: null },
    }))
    const screen = filled()
    await screen.submit()
    await rt.flush()
    // The toast has a fixed text; the server's message is not shown.
    expect(rt.toasts.map((t) => [t.title, t.icon])).toEqual([['出错了', 'error']])
    expect(screen.form.newPwd).toBe('new-pass')
    // `busy` has to be released on failure too, or `submit` would return at once on the next try.
    expect(screen.busy.value).toBe(false)
    expect(rt.storage.get('Authorization')).toBe('tok-1')
  })
})
