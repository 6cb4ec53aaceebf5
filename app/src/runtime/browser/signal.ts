import type { SignalKind } from '../types'

let audio: AudioContext | null = null

/**
 * The scanner's feedback: a beep made with WebAudio (no sound file to fetch, so it works
 * offline) and a vibration where the phone has one. A read is a high short beep; a read
 * that needs a look two lower ones and a longer buzz.
 */
export function signal(kind: SignalKind): void {
  try {
    navigator.vibrate?.(kind === 'read' ? 60 : [120, 60, 120])
  } catch {
    // Some browsers refuse vibration without a tap first: the sound still tells.
  }
  const Context = typeof window === 'undefined' ? undefined : window.AudioContext
  if (!Context) return
  try {
    audio ??= new Context()
    if (audio.state === 'suspended') void audio.resume()
    const beeps =
      kind === 'read'
        ? [[0, 1760]]
        : [
            [0, 660],
            [0.18, 660],
          ]
    for (const [at, frequency] of beeps) {
      const start = audio.currentTime + at
      const tone = audio.createOscillator()
      const volume = audio.createGain()
      tone.frequency.value = frequency
      volume.gain.setValueAtTime(0.2, start)
      volume.gain.exponentialRampToValueAtTime(0.001, start + 0.12)
      tone.connect(volume).connect(audio.destination)
      tone.start(start)
      tone.stop(start + 0.13)
    }
  } catch {
    // No audio output: the list still shows the read.
  }
}
