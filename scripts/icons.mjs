#!/usr/bin/env node
// Draws the installable app's icons from app/build/app-icon.svg with the Chromium the tests use.
// Run after changing the drawing: node scripts/icons.mjs (the PNGs are committed).
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

const app = join(dirname(fileURLToPath(import.meta.url)), '..', 'app')
const svg = readFileSync(join(app, 'build', 'app-icon.svg'), 'utf8')
// The sizes phones and browsers ask for: the manifest's two, and the home screen of iOS.
const SIZES = { 'icon-192.png': 192, 'icon-512.png': 512, 'apple-touch-icon.png': 180 }

const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
try {
  for (const [name, size] of Object.entries(SIZES)) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    await page.setContent(
      `<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    )
    await page.screenshot({ path: join(app, 'public', 'icons', name), omitBackground: true })
    await page.close()
    console.log(`app/public/icons/${name} (${size} px)`)
  }
} finally {
  await browser.close()
}
