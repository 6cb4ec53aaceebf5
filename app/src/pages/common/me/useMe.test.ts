/*
 * Checks the model of the me page through a fake runtime: which entries and role labels a user
 * gets, how logging out treats steps still waiting in the outbox, and how a new avatar is uploaded
 * and then saved. Most tests log a user in through storage and the user store, build the screen
 * model, act on it, and read the result from its refs and from the toasts, modals, navigations and
 * requests the runtime recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { host } from '@/config'
import type { FullTestRuntime } from '@/runtime/testing'
import type { FakeAnswer, HttpRequestOptions, UploadOptions } from '@/runtime/types'
import { useUserStore } from '@/store'
import { serviceAgreementAddress } from '@/config'
import { useMe } from './useMe'
import { outboxState } from '@/outbox/state'
import { closeScreen, openAllScreens } from '@/utils/testingEntries'
import { freshApp } from '@/utils/testingApp'

// Entries are tested as they behave once their screens are built.
beforeEach(openAllScreens)

let rt: FullTestRuntime

beforeEach(() => {
  rt = freshApp()
})

/**
 * Puts a session in place as a login would: token and user go to storage first, then SET_USERINFO
 * brings the store up to date with them. The extra fields are spread last, so they override the
 * defaults, as the second user's avatar does in the last test.
 */
function logIn(roles: number[], extra: Record<string, unknown> = {}) {
  rt.storage.set('Authorization', 'tok-1')
  rt.storage.set('userInfo', {
    id: 7,
    realName: '王明',
    avatar: '/uploads/old.png',
    roleList: roles.map((id) => ({ id })),
    ...extra,
  })
  useUserStore().SET_USERINFO()
}

/**
 * Joins both groups in display order, so the expectations check order as well as presence. The
 * first group is a plain array; the second is a ref, because it changes with the user.
 */
const texts = (screen: ReturnType<typeof useMe>) => [
  ...screen.firstEntries.map((e) => e.text),
  ...screen.secondEntries.value.map((e) => e.text),
]

describe('entries', () => {
  it('offer a visitor only the version, the agreement and the login', async () => {
    const screen = useMe(rt)
    expect(texts(screen)).toEqual(['版本信息', '服务协议'])
    screen.account()
    // Both calls are made as a visitor, yet a single navigation to the login screen is expected
    // from the two together.
    await screen.changeAvatar()
    await rt.flush()
    expect(rt.navigations.map((n) => n.url)).toEqual(['/pages/common/login/login'])
  })

  // Each row gives role ids, the labels in the same order, and the entries. Id 99 has no label and
  // is dropped, so [6, 99, 8] yields two labels. The order statistics entry shows for [5] and [1,
  // 2] but not for [3, 4] or [6, 99, 8].
  it.each([
    [
      [3, 4],
      ['业务员', '跟台员'],
      ['版本信息', '服务协议', '修改密码', '地址管理'],
    ],
    [[5], ['超级管理员'], ['版本信息', '服务协议', '修改密码', '地址管理', '订单统计']],
    [
      [1, 2],
      ['系统管理员', '派送员'],
      ['版本信息', '服务协议', '修改密码', '地址管理', '订单统计'],
    ],
    [
      [6, 99, 8],
      ['仓管员', '医生'],
      ['版本信息', '服务协议', '修改密码', '地址管理'],
    ],
  ])('roles %j show %j and %j', (roles, labels, entries) => {
    logIn(roles)
    const screen = useMe(rt)
    expect(screen.roleLabels.value).toEqual(labels)
    expect(texts(screen)).toEqual(entries)
  })

  it('opens the agreement in the web page screen', async () => {
    const screen = useMe(rt)
    screen.open(screen.firstEntries[1])
    await rt.flush()
    expect(rt.navigations.at(-1)?.url).toBe(
      `/pages/common/webView/webView?src=${serviceAgreementAddress}`,
    )
  })

  it('an entry whose screen is not built yet says so and opens nothing', async () => {
    logIn([1])
    const undo = closeScreen('pages/common/orderStatis/orderStatis')
    const screen = useMe(rt)
    // Index 2 is the order statistics entry, after the password and address ones. Whether its
    // screen is open is decided inside this call, so undo can run before the assertions and a
    // failing one does not leave the screen closed.
    screen.open(screen.secondEntries.value[2])
    undo()
    await rt.flush()
    expect(rt.navigations).toEqual([])
    expect(rt.toasts).toEqual([{ title: '该功能暂未开放', icon: 'none', duration: 1500 }])
  })

  it('follows the user store when someone logs out', async () => {
    logIn([3])
    const screen = useMe(rt)
    expect(screen.realName.value).toBe('王明')
    screen.account()
    await nextTick()
    expect(screen.loggedIn.value).toBe(false)
    expect(texts(screen)).toEqual(['版本信息', '服务协议'])
    expect(rt.toasts.at(-1)?.title).toBe('退出登录成功')
  })
})

describe('logging out with steps waiting', () => {
  const waitingStep = (id: string) => ({
    id,
    orderId: '1001',
    kind: 'deliveryArrive' as const,
    label: '确认送达',
    state: 'waiting' as const,
    createdAt: 0,
    attempts: 0,
    nextAt: 0,
    blocked: false,
  })

  it.each<[string, boolean, boolean]>([
    ['kept logged in when the user cancels', false, true],
    ['logged out when the user confirms', true, false],
  ])('asks first, naming how many wait; %s', async (_case, answer, stillIn) => {
    logIn([2])
    // Two entries give the "2" in the question asked below. The outbox state lives in its own
    // module, not in rt, so the test empties it again at the end.
    outboxState.entries = [waitingStep('k1'), waitingStep('k2')]
    const screen = useMe(rt)
    expect(texts(screen)).toContain('待发送')
    // The answer has to be in place before account() runs, since account() waits for the modal.
    rt.modalAnswers = [answer]
    await screen.account()
    expect(rt.modals.at(-1)?.content).toBe(
      '还有 2 个步骤待发送，退出后将在您再次登录时发送。确定退出？',
    )
    expect(screen.loggedIn.value).toBe(stillIn)
    outboxState.entries = []
  })

  it('logs out at once when nothing waits', async () => {
    logIn([2])
    const screen = useMe(rt)
    await screen.account()
    expect(rt.modals).toEqual([])
    expect(screen.loggedIn.value).toBe(false)
  })
})

describe('avatar', () => {
  const chosen = { file: new Blob(['png']), name: 'me.png', path: 'blob:me', size: 3 }

  function chooser() {
    rt.chosenImages = [[chosen]]
  }

  function server(upload: FakeAnswer, put: FakeAnswer) {
    // Saving an avatar takes two requests, told apart by kind: the upload gets the first answer,
    // everything else the second.
    rt.respond((_req, kind) => (kind === 'upload' ? upload : put))
  }

  const answer = (data: unknown): FakeAnswer => ({ statusCode: 200, header: {}, data })
  // An upload's body arrives as text that the caller must parse, while a plain request's data is
  // already an object.
  const uploadAnswer = (body: unknown): FakeAnswer => answer(JSON.stringify(body))

  it('prefers the stored avatar over the user record’s', () => {
    logIn([3])
    expect(useMe(rt).avatar.value).toBe('/uploads/old.png')
    rt.storage.set('avatar', `${host}/uploads/new.png`)
    expect(useMe(rt).avatar.value).toBe(`${host}/uploads/new.png`)
  })

  it('uploads the picture with the current token and saves it on the user', async () => {
    logIn([3])
    const screen = useMe(rt)
    // The token changes after the model was built, so the header check below passes only if the
    // token is read at upload time.
    rt.storage.set('Authorization', 'tok-2')
    chooser()
    server(
      uploadAnswer({ code: 0, message: '', result: '/uploads/2024/05/a.png' }),
      answer({ code: 0, message: '', result: '/uploads/2024/05/a.png' }),
    )
    await screen.changeAvatar()
    await rt.flush()
    const upload = rt.sent[0].options as UploadOptions
    expect(rt.sent[0].kind).toBe('upload')
    expect(upload.url).toBe(`${host}/v1/sys/upload/oss/upload/`)
    expect(upload.header).toEqual({ Authorization: 'tok-2' })
    expect(upload.file).toBe(chosen.file)
    const put = rt.sent[1].options as HttpRequestOptions
    expect([put.method, put.url]).toEqual(['PUT', `${host}/v1/sys/user/`])
    // The server returned a path alone; the host is put before it for saving, and id 7 is the user
    // from logIn.
    expect(put.data).toEqual({ avatar: `${host}/uploads/2024/05/a.png`, id: 7 })
    expect(screen.avatar.value).toBe(`${host}/uploads/2024/05/a.png`)
    expect(rt.storage.get('avatar')).toBe(`${host}/uploads/2024/05/a.png`)
    expect(rt.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['头像上传中', 'loading'],
      ['头像更新成功', 'success'],
    ])
  })

  // Each row ends with the toast expected as title, icon and duration. A reason from the server is
  // appended to the title and shown for 2000 ms; with no usable reason the title stands alone and
  // no duration is given.
  it.each([
    ['a broken upload', { errMsg: 'uploadFile:fail' }, [['头像上传失败', 'none', undefined]]],
    [
      'a refused upload',
      uploadAnswer({ code: 1, message: '只能上传图片', result: null }),
      [['头像上传失败只能上传图片', 'none', 2000]],
    ],
    [
      'an answer that is no envelope',
      answer('<html>502</html>'),
      [['头像上传失败', 'none', undefined]],
    ],
  ])('says so after %s and changes nothing', async (_name, upload, toasts) => {
    logIn([3])
    const screen = useMe(rt)
    chooser()
    server(upload as FakeAnswer, answer({ code: 0, message: '', result: '' }))
    await screen.changeAvatar()
    await rt.flush()
    // One request means the upload alone: after it fails, the user record is not touched.
    expect(rt.sent).toHaveLength(1)
    // The first toast is the "uploading" one, so the comparison starts at the second.
    expect(rt.toasts.slice(1).map((t) => [t.title, t.icon, t.duration])).toEqual(toasts)
    expect(screen.avatar.value).toBe('/uploads/old.png')
  })

  it('says so when saving the avatar fails', async () => {
    logIn([3])
    const screen = useMe(rt)
    chooser()
    server(
      uploadAnswer({ code: 0, message: '', result: '/uploads/a.png' }),
      answer({ code: 403, message: '只能修改自己的资料', result: null }),
    )
    await screen.changeAvatar()
    await rt.flush()
    expect(rt.toasts.at(-1)).toMatchObject({
      title: '头像更新失败只能修改自己的资料',
      icon: 'none',
      duration: 2000,
    })
    // The upload itself succeeded here; the shown and the stored avatar change only once the save
    // has succeeded too.
    expect(screen.avatar.value).toBe('/uploads/old.png')
    expect(rt.storage.get('avatar')).toBe('')
  })

  it('forgets the last user’s avatar when another logs in', async () => {
    logIn([3])
    rt.storage.set('avatar', `${host}/uploads/first.png`)
    const screen = useMe(rt)
    // Clearing storage removes the stored avatar, which would otherwise win over the record's. The
    // model was built for the first user, so it has to follow the store to show the second one's
    // picture.
    rt.storage.clear()
    logIn([2], { avatar: '/uploads/second.png' })
    await nextTick()
    expect(screen.avatar.value).toBe('/uploads/second.png')
  })
})
