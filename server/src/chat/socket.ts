import { existsSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import { join } from 'node:path'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { CLOSE_FINAL, CLOSE_REPLACED } from '@kelvora/contract/close-codes'
import type { ServerContext } from '../context.ts'
import { loginUser, onLoginsEnded } from '../auth.ts'
import { checkSocketQuery, claimSocketSign, SIGN_WINDOW_MS } from './credentials.ts'
import { ChatRepository } from './repository.ts'
import type { MessageItem, ServerFrame } from './types.ts'
import { optionalId } from './ids.ts'
import { DISK_FULL_CODE, DISK_FULL_TEXT, isDiskFull } from '../lib/faults.ts'

export const SOCKET_PATHS = ['/chat/socket', '/chat/socket/']

/** Close code for a socket that sent frames faster than allowed. */
export const CLOSE_FLOOD = 1008
const BANNED_TEXT = '您的账号已被封禁，请联系客服'
const MAX_CONTENT = 2000
/** The id a phone gives each message it sends. */
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/
/** An upload's address as the upload route hands it out: one plain file name under /uploads/. */
const UPLOAD_PATH = /^\/uploads\/([A-Za-z0-9_-]{1,64}\.(?:png|jpe?g|gif|webp))$/

/** True when the content names a picture that is in this server's upload store. */
export function isOwnUpload(uploadsDir: string, content: string): boolean {
  const name = UPLOAD_PATH.exec(content)?.[1]
  return name !== undefined && existsSync(join(uploadsDir, name))
}

interface Frame {
  message_type?: unknown
  data?: Record<string, unknown>
}

/** The chat socket at /chat/socket: signed URL, heartbeat, "send" and "read" frames. */
export async function registerChatSocket(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const repo = new ChatRepository(ctx.db, ctx.secrets.chatProjectId)
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  const sockets = new Map<number, Set<WebSocket>>()
  // the sockets each login opened (by the stored hash of its token), ended with it
  const byLogin = new Map<string, Set<WebSocket>>()
  // in the client-signed form a sign opens one socket only; spent signs are kept in the database
  // for their window, so a restart does not open the door to them again
  const forgetExpired = ctx.db.prepare('DELETE FROM chat_used_signs WHERE expires_at < ?')
  const spendSign = ctx.db.prepare('INSERT INTO chat_used_signs (sign, expires_at) VALUES (?, ?) ON CONFLICT(sign) DO NOTHING')

  // a reader that stops reading would have the server hold every frame for it: past the
  // bound it is dropped instead
  const sendText = (ws: WebSocket, text: string) => {
    if (ws.readyState !== ws.OPEN) return
    if (ws.bufferedAmount + text.length > ctx.limits.socketSendBufferBytes) {
      app.log.warn('chat socket dropped: its reader fell behind')
      ws.terminate()
      return
    }
    ws.send(text)
  }
  const pushText = (userId: number, text: string) => {
    for (const ws of sockets.get(userId) ?? []) sendText(ws, text)
  }
  const pushTo = (userId: number, frame: ServerFrame) => pushText(userId, JSON.stringify(frame))
  const reply = (ws: WebSocket, frame: ServerFrame) => {
    sendText(ws, JSON.stringify(frame))
  }
  // a refusal names the conversation of the refused frame, so only the page of that chat shows it,
  // and the phone's id of a refused message, so the phone knows which one failed
  const refuse = (ws: WebSocket, code: number, message: string, conversationId: number | null, clientId?: string) => {
    const data = { ...(conversationId == null ? {} : { conversation_id: conversationId }), ...(clientId ? { client_id: clientId } : {}) }
    reply(ws, Object.keys(data).length ? { code, message, data } : { code, message })
  }
  const endBanned = (ws: WebSocket) => {
    reply(ws, { code: 403, message: BANNED_TEXT })
    ws.close(CLOSE_FINAL, 'banned')
  }

  const refuseUpgrade = (socket: Duplex, status: 400 | 401) => {
    const text = status === 401 ? 'Unauthorized' : 'Bad Request'
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  }

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (!SOCKET_PATHS.includes(url.pathname)) {
      // other paths belong to other upgrade handlers; without any, drop the connection
      if (app.server.listenerCount('upgrade') === 1) socket.destroy()
      return
    }
    const nowMs = ctx.now()
    const check = checkSocketQuery(ctx.secrets, url.searchParams, nowMs)
    if (!check.ok) {
      app.log.warn({ reason: check.reason }, 'chat socket refused')
      return refuseUpgrade(socket, check.reason === 'malformed' ? 400 : 401)
    }
    const sign = url.searchParams.get('sign') as string
    const user = repo.findUser(check.userId)
    if (!user) return refuseUpgrade(socket, 401)
    let loginHash: string | null = null
    if (ctx.options.chatClientSigned === true) {
      forgetExpired.run(nowMs)
      if (spendSign.run(sign, check.timestamp + SIGN_WINDOW_MS).changes === 0) {
        app.log.warn({ reason: 'replayed' }, 'chat socket refused')
        return refuseUpgrade(socket, 401)
      }
    } else {
      // only a sign the main API issued to a login that is still live, once
      loginHash = claimSocketSign(ctx.db, sign, check.userId, nowMs)
      if (loginHash == null) {
        app.log.warn({ reason: 'not issued or spent' }, 'chat socket refused')
        return refuseUpgrade(socket, 401)
      }
    }
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, check.userId, loginHash))
  }

  const endLogin = (ws: WebSocket, reason: string) => {
    ws.close(CLOSE_FINAL, reason)
    // a client that does not answer the close is cut off all the same
    setTimeout(() => ws.terminate(), 1000).unref()
  }
  const stopListening = onLoginsEnded(ctx, ({ userId, loginHashes, all }) => {
    const ended = all ? sockets.get(userId) : loginHashes.flatMap((hash) => [...(byLogin.get(hash) ?? [])])
    for (const ws of [...(ended ?? [])]) endLogin(ws, all ? 'account cancelled' : 'logged out')
  })

  const onConnection = (ws: WebSocket, userId: number, loginHash: string | null) => {
    if (repo.isBanned(userId)) return endBanned(ws)
    // the login may have ended while the handshake ran
    if (loginHash != null && loginUser(ctx.db, loginHash, ctx.now()) !== userId) return endLogin(ws, 'logged out')
    if (loginHash != null) {
      let ofLogin = byLogin.get(loginHash)
      if (!ofLogin) byLogin.set(loginHash, (ofLogin = new Set()))
      ofLogin.add(ws)
      ws.on('close', () => {
        ofLogin.delete(ws)
        if (ofLogin.size === 0 && byLogin.get(loginHash) === ofLogin) byLogin.delete(loginHash)
      })
    }
    let own = sockets.get(userId)
    if (!own) sockets.set(userId, (own = new Set()))
    // a user keeps a bounded number of live sockets: the oldest make room for the newest
    for (const old of own) {
      if (own.size < ctx.limits.socketsPerUser) break
      own.delete(old)
      old.close(CLOSE_REPLACED, 'replaced')
    }
    own.add(ws)
    const allowance = frameAllowance(ctx)
    ws.on('close', () => {
      own.delete(ws)
      if (own.size === 0 && sockets.get(userId) === own) sockets.delete(userId)
    })
    ws.on('error', () => ws.terminate())
    ws.on('message', (raw, isBinary) => {
      // a socket being closed (logged out, replaced, flooding) is heard no more
      if (ws.readyState !== ws.OPEN) return
      if (!allowance()) {
        if (ws.readyState !== ws.OPEN) return
        reply(ws, { code: 429, message: '发送过于频繁，连接已断开' })
        ws.close(CLOSE_FLOOD, 'too many frames')
        return
      }
      onFrame(ws, userId, raw, isBinary)
    })
  }

  const onFrame = (ws: WebSocket, userId: number, raw: RawData, isBinary: boolean) => {
    let frame: Frame
    try {
      if (isBinary) throw new Error('binary')
      frame = JSON.parse(raw.toString()) as Frame
      if (!frame || typeof frame !== 'object') throw new Error('not an object')
    } catch {
      return reply(ws, { code: 400, message: '消息格式错误' })
    }
    const data = frame.data && typeof frame.data === 'object' ? frame.data : {}
    try {
      switch (frame.message_type) {
        case 'heartbeat':
          return reply(ws, { code: 200, message: 'pong' })
        case 'send':
          return onSend(ws, userId, data)
        case 'read':
          return onRead(ws, userId, data)
        default:
          return reply(ws, { code: 400, message: '不支持的消息类型' })
      }
    } catch (err) {
      app.log.error({ err }, 'chat frame failed')
      if (isDiskFull(err)) {
        // the message was not stored: the phone keeps it and may send it again once there is room
        const clientId = typeof data.client_id === 'string' ? data.client_id : undefined
        return refuse(ws, DISK_FULL_CODE, DISK_FULL_TEXT, optionalId(data.conversation_id), clientId)
      }
      reply(ws, { code: 500, message: '服务器内部错误' })
    }
  }

  const onSend = (ws: WebSocket, userId: number, data: Record<string, unknown>) => {
    if (repo.isBanned(userId)) return endBanned(ws)
    const conversationId = optionalId(data.conversation_id)
    const clientId = data.client_id === undefined || data.client_id === null ? null : data.client_id
    if (clientId !== null && (typeof clientId !== 'string' || !CLIENT_ID.test(clientId))) return refuse(ws, 400, '消息编号无效', conversationId)
    const refuseSend = (code: number, message: string) => refuse(ws, code, message, conversationId, clientId ?? undefined)
    if (optionalId(data.user_id) !== userId) return refuseSend(403, '只能以自己的身份发送消息')
    const conversation = conversationId == null ? undefined : repo.memberConversation(userId, conversationId)
    if (!conversation) return refuseSend(403, '无权在该会话中发送消息')
    // sent again after a lost answer: the sender gets the message stored the first time, nobody gets it twice
    const earlier = clientId === null ? undefined : repo.findByClientId(userId, clientId)
    if (earlier) return reply(ws, sendFrameOf(earlier))
    const messageType = Number(data.message_type)
    if (messageType !== 1 && messageType !== 2) return refuseSend(400, '消息类型错误')
    const content = typeof data.content === 'string' ? data.content.trim() : ''
    if (!content) return refuseSend(400, '请输入有效的内容')
    if (content.length > MAX_CONTENT) return refuseSend(400, '消息内容过长')
    // a picture message shows a picture to the other party: only one this server stored
    if (messageType === 2 && !isOwnUpload(ctx.options.uploadsDir, content)) return refuseSend(400, '图片地址无效')
    // a picture's address says nothing to score
    const risk = messageType === 1 ? (ctx.moderate?.(content) ?? null) : null
    const item: MessageItem = repo.addMessage(conversation.conversation_id, userId, content, messageType, ctx.now(), clientId, risk)
    // one text for every socket of each member, the other party's first: their delivery is what waits.
    // The sender's own copy never says how it was flagged, so the rules cannot be probed by trying phrasings.
    const text = JSON.stringify(sendFrameOf(item))
    pushText(repo.otherMember(conversation, userId), text)
    pushText(userId, risk === null ? text : JSON.stringify(sendFrameOf({ ...item, message: { ...item.message, risk: null } })))
  }

  const onRead = (ws: WebSocket, userId: number, data: Record<string, unknown>) => {
    const conversationId = optionalId(data.conversation_id)
    const conversation = conversationId == null ? undefined : repo.memberConversation(userId, conversationId)
    if (!conversation) return refuse(ws, 403, '无权访问该会话', conversationId)
    repo.markRead(conversation.conversation_id, userId)
    pushTo(repo.otherMember(conversation, userId), {
      code: 200,
      message: 'ok',
      data: { message_type: 'read', data: { conversation_id: conversation.conversation_id } },
    })
  }

  const guardedUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    try {
      onUpgrade(req, socket, head)
    } catch (err) {
      app.log.error({ err }, 'chat socket upgrade failed')
      socket.destroy()
    }
  }

  app.server.on('upgrade', guardedUpgrade)
  app.addHook('preClose', async () => {
    app.server.off('upgrade', guardedUpgrade)
    stopListening()
    const open = [...wss.clients]
    for (const ws of open) ws.close(1001, 'server closing')
    await Promise.race([
      Promise.all(open.map((ws) => new Promise((done) => (ws.readyState === ws.CLOSED ? done(null) : ws.once('close', done))))),
      new Promise((done) => setTimeout(done, 500).unref()),
    ])
    for (const ws of wss.clients) ws.terminate()
    await new Promise((done) => wss.close(done))
  })
}

function sendFrameOf(item: MessageItem): ServerFrame {
  return { code: 200, message: 'ok', data: { message_type: 'send', data: item } }
}

/** A token bucket per socket: a burst of frames, then a steady rate; false once it is spent. */
function frameAllowance(ctx: ServerContext): () => boolean {
  const { socketFrameBurst: burst, socketFramesPerSecond: rate } = ctx.limits
  let tokens = burst
  let at = ctx.now()
  return () => {
    const now = ctx.now()
    tokens = Math.min(burst, tokens + ((now - at) / 1000) * rate)
    at = now
    if (tokens < 1) return false
    tokens -= 1
    return true
  }
}
