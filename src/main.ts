import { startApp } from '@/app/startup'

void startApp()
