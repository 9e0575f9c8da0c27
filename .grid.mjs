/*
 * Tiles the image files named on the command line as captioned 390px-wide figures and saves the
 * sheet as one full-page screenshot at the path in OUT.
 */
import { chromium } from 'playwright-core'
import { readFileSync } from 'node:fs'
const files = process.argv.slice(2)
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const p = await b.newPage({ viewport: { width: 1600, height: 900 } })
/**
 * Inlining the bytes as data URLs spares the page any file access.
 */
const html = files.map(f => `<figure style="display:inline-block;margin:3px;vertical-align:top;width:390px"><img src="data:image/png;base64,${readFileSync(f).toString('base64')}" style="width:390px;max-height:1700px;object-fit:cover;object-position:top"><figcaption style="font:14px sans-serif">${f.split('/').pop()}</figcaption></figure>`).join('')
await p.setContent(`<body style="margin:0;background:#777">${html}</body>`)
await p.screenshot({ path: process.env.OUT, fullPage: true })
await b.close()
