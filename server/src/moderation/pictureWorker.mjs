// Worker threads start without the server's TypeScript loader: this one loads the worker through tsx.
import { tsImport } from 'tsx/esm/api'

await tsImport('./pictureWorker.ts', import.meta.url)
