// The platform this build runs on. A phone build swaps the implementation here; nothing else
// in the app names one.
export { createWebPlatform as createPlatform } from './web'
