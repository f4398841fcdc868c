// The platform's WebSocket client: a connect call that hands back a socket task with open,
// message, error and close events, and a send that reports success or failure by the socket's state.

export interface SocketSendOptions {
  data: string | ArrayBuffer
  success?: () => void
  fail?: (err: { errMsg: string }) => void
  complete?: () => void
}

export interface SocketTask {
  /** Tells tasks apart: each connect gets a new one. */
  readonly id: number
  /** 0 connecting, 1 open, 2 closing, 3 closed (as WebSocket). */
  readonly readyState: number
  send(o: SocketSendOptions): void
  close(o?: { code?: number; reason?: string; success?: () => void; fail?: (err: { errMsg: string }) => void }): void
  /** Each registration returns the call that removes it. */
  onOpen(fn: (res: Record<string, never>) => void): () => void
  onMessage(fn: (res: { data: string | ArrayBuffer }) => void): () => void
  onError(fn: (err: { errMsg: string }) => void): () => void
  onClose(fn: (res: { code: number; reason: string }) => void): () => void
}

export interface ConnectSocketOptions {
  url: string
  method?: string
  protocols?: string[]
  success?: () => void
  fail?: (err: { errMsg: string }) => void
  complete?: () => void
}

let nextId = 1

function listen(ws: WebSocket, type: string, h: (e: Event) => void): () => void {
  ws.addEventListener(type, h)
  return () => ws.removeEventListener(type, h)
}

/** A socket task whose connection failed at once: it only ever reports that. */
function deadTask(errMsg: string): SocketTask {
  const id = nextId++
  return {
    id,
    readyState: 3,
    send: (o) => {
      o.fail?.({ errMsg: 'sendSocketMessage:fail socket is not connected' })
      o.complete?.()
    },
    close: () => undefined,
    onOpen: () => () => undefined,
    onMessage: () => () => undefined,
    onError: (fn) => {
      let on = true
      queueMicrotask(() => on && fn({ errMsg }))
      return () => void (on = false)
    },
    onClose: () => () => undefined,
  }
}

export function connectSocket(o: ConnectSocketOptions): SocketTask {
  let ws: WebSocket
  try {
    ws = new WebSocket(o.url, o.protocols)
  } catch (e) {
    // The address itself is never repeated: it may carry a credential.
    const errMsg = `connectSocket:fail ${(e as Error)?.name ?? 'Error'}`
    queueMicrotask(() => {
      o.fail?.({ errMsg })
      o.complete?.()
    })
    return deadTask(errMsg)
  }
  ws.binaryType = 'arraybuffer'
  queueMicrotask(() => {
    o.success?.()
    o.complete?.()
  })
  const id = nextId++
  return {
    id,
    get readyState() {
      return ws.readyState
    },
    send(s) {
      if (ws.readyState !== WebSocket.OPEN) {
        s.fail?.({ errMsg: 'sendSocketMessage:fail socket is not connected' })
        s.complete?.()
        return
      }
      try {
        ws.send(s.data)
        s.success?.()
      } catch (e) {
        s.fail?.({ errMsg: `sendSocketMessage:fail ${(e as Error)?.message ?? e}` })
      }
      s.complete?.()
    },
    close(c = {}) {
      try {
        if (ws.readyState === WebSocket.CLOSING || ws.readyState === WebSocket.CLOSED) {
          c.success?.()
          return
        }
        ws.close(c.code ?? 1000, c.reason)
        c.success?.()
      } catch (e) {
        c.fail?.({ errMsg: `closeSocket:fail ${(e as Error)?.message ?? e}` })
      }
    },
    onOpen: (fn) => listen(ws, 'open', () => fn({})),
    onMessage: (fn) => listen(ws, 'message', (e) => fn({ data: (e as MessageEvent).data as string | ArrayBuffer })),
    onError: (fn) => listen(ws, 'error', () => fn({ errMsg: 'socket error' })),
    onClose: (fn) => listen(ws, 'close', (e) => fn({ code: (e as CloseEvent).code, reason: (e as CloseEvent).reason })),
  }
}
