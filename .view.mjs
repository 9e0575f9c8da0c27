/*
 * Places the image files named on the command line side by side, H pixels high when H is set, and
 * saves a full-page screenshot to OUT.
 */
import { chromium } from 'playwright-core'
import { readFileSync } from 'node:fs'
const files = process.argv.slice(2)
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const p = await b.newPage({ viewport: { width: 1500, height: 600 } })
/**
 * The extension names the image type, except that jpg has to become jpeg.
 */
const html = files.map(f => `<img src="data:image/${f.endsWith('jpg')?'jpeg':f.split('.').pop()};base64,${readFileSync(f).toString('base64')}" style="margin:4px;vertical-align:top;${process.env.H?'height:'+process.env.H+'px':''}">`).join('')
await p.setContent(`<body style="margin:0;background:#888">${html}</body>`)
await p.screenshot({ path: process.env.OUT, fullPage: true })
await b.close()
