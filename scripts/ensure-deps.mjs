#!/usr/bin/env node
// Installs what a fresh machine is missing: the npm packages and, for browser tests, Debian's Chromium.
import { execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { chromiumPath as findChromium } from './chromium.mjs'

const wantBrowser = process.argv.includes('--browser')

function run(cmd) {
  console.log(`> ${cmd}`)
  execSync(cmd, { stdio: 'inherit' })
}

const lockTime = existsSync('package-lock.json') ? statSync('package-lock.json').mtimeMs : 0
const stamp = 'node_modules/.package-lock.json'
if (!existsSync('node_modules') || !existsSync(stamp) || statSync(stamp).mtimeMs < lockTime) {
  run('npm ci --no-audit --no-fund')
}


if (wantBrowser && !findChromium()) {
  if (process.getuid?.() === 0) {
    run('apt-get update -qq')
    run('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium')
  } else {
    console.error('Chromium is not installed. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.')
    process.exit(1)
  }
}
