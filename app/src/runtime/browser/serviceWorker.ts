/**
 * Registers the service worker of the offline shell (built by the app's build; none in
 * development). It is registered once the page has loaded, so precaching never competes
 * with the first screen for the network. A new version installs in the background and
 * takes over at the next start of the app (see the build's offline shell).
 */
export function registerServiceWorker(url = '/sw.js', target: Window = window): void {
  const container = target.navigator.serviceWorker
  if (!container) return
  const register = () => {
    container.register(url, { scope: '/' }).catch((err: unknown) => {
      // Without it the app still works online; the console says why it is not installable.
      console.warn('service worker not registered', err)
    })
  }
  if (target.document.readyState === 'complete') register()
  else target.addEventListener('load', register, { once: true })
}
