/*
 * Starts the app on the native platform, handing over its scrollers and the shell binding.
 */
import { PLATFORM_OPTIONS, start } from './start'
import { createNativePlatform } from './platform/native'
import { bindShell } from './platform/native/shell'
import './style.css'

const platform = createNativePlatform(PLATFORM_OPTIONS)
void start(platform, { scrollers: platform.scrollers, bindShell })
