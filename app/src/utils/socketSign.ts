// The hash of the client-signed form of the chat socket (off by default): the socket manager loads it only when
// a connection signs itself.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** The lower-case hex SHA-256 of the text; the chat server computes the same. */
export function signDigest(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)))
}
