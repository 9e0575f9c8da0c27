// Draws the two media files a PNG encoder cannot make (the JPEG poster theme and the MP4 slide)
// in Chromium and writes them beside this script. Run once: node server/assets/make-media.mjs
import { chromium } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * Resolved against the script's own URL, so the output folder does not depend on the working
 * directory.
 */
const here = (name) => fileURLToPath(new URL(name, import.meta.url))
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage()
await page.setContent('<canvas id="c" width="740" height="1100"></canvas>')

/**
 * The callback runs inside the page and only serialisable values come back, so the image bytes
 * cross as a plain array of numbers and become a Buffer here.
 */
const jpeg = await page.evaluate(async () => {
  const c = document.getElementById('c')
  const g = c.getContext('2d')
  const grad = g.createLinearGradient(0, 0, 740, 1100)
  grad.addColorStop(0, '#02D8CE')
  grad.addColorStop(1, '#0081ff')
  g.fillStyle = grad
  g.fillRect(0, 0, 740, 1100)
  g.fillStyle = 'rgba(255,255,255,0.15)'
  for (const [x, y, r] of [[620, 180, 260], [90, 980, 220], [400, 560, 120]]) {
    g.beginPath()
    g.arc(x, y, r, 0, Math.PI * 2)
    g.fill()
  }
  const blob = await new Promise((res) => c.toBlob(res, 'image/jpeg', 0.8))
  return Array.from(new Uint8Array(await blob.arrayBuffer()))
})
writeFileSync(here('inviterBg2.jpg'), Buffer.from(jpeg))

const mp4 = await page.evaluate(async () => {
  // Ordered from the most specific codec to the bare container; the first supported one wins, and
  // null makes the caller skip the file.
  const type = ['video/mp4;codecs=avc1.42E01E', 'video/mp4;codecs=avc1', 'video/mp4'].find((t) => MediaRecorder.isTypeSupported(t))
  if (!type) return null
  const c = document.createElement('canvas')
  c.width = 320
  c.height = 180
  const g = c.getContext('2d')
  const rec = new MediaRecorder(c.captureStream(25), { mimeType: type, videoBitsPerSecond: 200000 })
  const parts = []
  rec.ondataavailable = (e) => parts.push(e.data)
  // Hooked up before recording starts; the stop event follows the last dataavailable, so awaiting
  // it means parts is complete.
  const done = new Promise((res) => (rec.onstop = res))
  rec.start()
  const t0 = performance.now()
  await new Promise((res) => {
    const frame = () => {
      const t = (performance.now() - t0) / 1000
      g.fillStyle = '#0081ff'
      // Repainting the whole canvas erases the disc of the previous frame.
      g.fillRect(0, 0, 320, 180)
      g.fillStyle = '#ffffff'
      g.beginPath()
      // The centre moves 120 pixels a second from x = 40 and wraps before 280: t = 1 gives 160, t
      // = 2 gives 40 again. With radius 30 the disc stays inside the 320-pixel width.
      g.arc(40 + ((t * 120) % 240), 90, 30, 0, Math.PI * 2)
      g.fill()
      if (t < 2) requestAnimationFrame(frame)
      else res()
    }
    frame()
  })
  rec.stop()
  await done
  return Array.from(new Uint8Array(await new Blob(parts).arrayBuffer()))
})
if (mp4) writeFileSync(here('slide.mp4'), Buffer.from(mp4))
else console.log('this Chromium records no MP4; slide.mp4 not made')
await browser.close()
