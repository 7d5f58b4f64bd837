#!/usr/bin/env node
// Installs what a fresh machine is missing: the npm packages and, for browser tests, Debian's Chromium
// and poppler-utils (the report tests turn the PDFs they download into pictures with its pdftoppm).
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

/** Whether a program is on PATH. */
function onPath(program) {
  try {
    execSync(`command -v ${program}`, { stdio: 'ignore', shell: '/bin/sh' })
    return true
  } catch {
    return false
  }
}

/** The Debian packages the browser tests need that this machine lacks, with the reason each is missing. */
const missing = []
if (wantBrowser && !findChromium()) missing.push({ pkg: 'chromium', what: 'Chromium is not installed', hint: ' or set CHROMIUM_PATH' })
if (wantBrowser && !onPath('pdftoppm')) missing.push({ pkg: 'poppler-utils', what: 'pdftoppm is not installed', hint: '' })

if (missing.length > 0) {
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    run('apt-get update -qq')
    run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.map((m) => m.pkg).join(' ')}`)
  } else {
    for (const m of missing) console.error(`${m.what}. Install it (Debian: apt-get install ${m.pkg})${m.hint}.`)
    process.exit(1)
  }
}
