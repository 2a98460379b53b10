// The wire shapes both sides speak. The server takes the schemas as values; the app takes types only.
export * from './wire.ts'
export * from './records.ts'
export type * from './frames.ts'
export * from './requests.ts'
export * from './close-codes.ts'
