// Imported first by the app entry: the stored values are read from disk while the rest of the
// app's code is still being run, not after it. The entry waits for the same read before mounting.
import { initStorage } from './platform/storage'

void initStorage().catch(() => undefined)
