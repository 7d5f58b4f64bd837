// First, so that a test build's bridge stand-in is in place before any plugin registers.
import '@/plugins/testing/testBuild'
import { startApp } from '@/app/startup'

void startApp()
