// The server as the end-to-end tests run it: the usual settings, plus the fault switch.
import { serve } from '../src/serve.js'
import testFaults from './faults.js'

await serve([testFaults])
