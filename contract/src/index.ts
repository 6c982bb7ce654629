export * from './catalogue.js'
export * from './envelope.js'
export * from './endpoints.js'
export { ReleaseRecord } from './endpoints/common.js'
