/*
 * Loads one screen behind a login in Lighthouse, to see where the client ends up. It starts the
 * server on a free port with demo data, logs in through the API and stores that session in
 * Chromium before the run. The final screenshot goes to a file, and the printed addresses reveal
 * any redirect.
 */
import lighthouse from 'lighthouse'
import { writeFileSync } from 'node:fs'
import { launchChromium, setStorage } from '../lighthouse.mjs'
import { loadSources, makeApi, startProcess, freePort, stopAllChildren } from '../lib.mjs'
const { apiUrl, encodeQuery } = await loadSources()
const port = await freePort()
const srv = await startProcess(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--db', '/tmp/gb/lhme.db', '--seed', 'demo', '--demo-password', 'pw', '--static', '/tmp/gb/dist', '--port', String(port), '--quiet'], { ready: /Tobrix server on/ })
const base = `http://127.0.0.1:${port}`
const api = makeApi(base, encodeQuery)
const r = await api('POST', apiUrl.UserController.user_login, { body: { username: '13800000001', password: 'pw' } })
const chrome = await launchChromium('/usr/bin/chromium')
try {
  await setStorage(chrome.port, base, { Authorization: r.json.result.token, userInfo: r.json.result.userInfo })
  const res = await lighthouse(`${base}/pages/common/me/me`, { port: chrome.port, hostname: '127.0.0.1', output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  const shot = res.lhr.audits['final-screenshot']?.details?.data
  // The screenshot is a data URL, so only the part after the comma is base64.
  if (shot) writeFileSync('/tmp/gb/me.jpg', Buffer.from(shot.split(',')[1], 'base64'))
  console.log(res.lhr.requestedUrl, res.lhr.mainDocumentUrl, res.lhr.finalDisplayedUrl)
} finally { await chrome.close(); await srv.stop(); stopAllChildren() }
