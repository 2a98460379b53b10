export { assetUrl } from '@/platform/assets'

/** The picture shown for a user without an avatar. */
export const DEFAULT_AVATAR = '/static/avatar.png'
