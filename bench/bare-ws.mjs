// The chat benchmark's reference: a bare `ws` echo server in a process of its own, as the sandbox server is.
// Prints its port on the first line of its standard output.
import { WebSocketServer } from 'ws'

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data.toString())))
wss.once('listening', () => console.log(String(wss.address().port)))
