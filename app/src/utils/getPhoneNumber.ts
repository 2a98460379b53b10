// placeholder until the one-tap login lands; replaced whole by its owner

/** Starts the one-tap login; shows its own screens and messages. */
export function getPhoneNumber(): void {}

export default getPhoneNumber
