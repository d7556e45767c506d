/*
 * Starts the client on the page's `#app` element, which later restarts reuse.
 */
import { start } from './startup'

start('#app')
