import type { Endpoint } from '../endpoint'
import { formhash } from './formhash'
import { forumdisplay } from './forumdisplay'

/** Every endpoint the service answers: adding one is one file and one line here. */
export const ENDPOINTS: Endpoint[] = [forumdisplay, formhash]
