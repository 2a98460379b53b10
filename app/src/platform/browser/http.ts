/*
 * Carries the app's HTTP in a browser: plain requests go through fetch, uploads through
 * XMLHttpRequest, and both send cookies. Requests pass through the shared HTTP core, which calls
 * the fetch transport; uploads bypass that core and build their own task. An upload first turns
 * its file path into a blob, has it shrunk, and only then opens the connection, so an abort can
 * arrive before anything is sent.
 */
import { appRecord } from '@/config'
import { createHttpCore, parseBody, type Transport } from '../httpCore'
import type { Http, HttpFailure, UploadOptions, UploadTask } from '../types'
import { fileForPath, fileName } from './files'
import { forgetKept, noteReply } from './kept'
import { shrinkPicture } from './shrink'

export interface BrowserHttpOptions {
  fetch?: typeof fetch
  XMLHttpRequest?: typeof XMLHttpRequest
}

/** The fetch transport: cookies included, JSON body for methods other than GET. */
export function fetchTransport(fetchFn: typeof fetch): Transport {
  return async (options, signal) => {
    // A copy, so adding a content type below never changes the caller's header object.
    const headers: Record<string, string> = { ...options.header }
    let body: string | undefined
    if (options.method !== 'GET' && options.data !== undefined) {
      body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data)
      // Header names are case-insensitive: without this check a caller's "content-type" and ours
      // would be joined into one invalid value. String data gets the JSON type too unless the
      // caller names another.
      if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json'
      }
    }
    const response = await fetchFn(options.url, { method: options.method, headers, body, credentials: 'include', signal })
    const text = await response.text()
    const header: Record<string, string> = {}
    response.headers.forEach((value, key) => {
      header[key.toLowerCase()] = value
    })
    // Needs the plain header map built above, since it looks its marker up by key.
    noteReply(options.url, header)
    return { statusCode: response.status, data: parseBody(text, response.headers.get('content-type')), header }
  }
}

/**
 * The detail replaces the reason in the message only: a timeout gives "uploadFile:fail timeout",
 * while `reason` keeps its fixed value for callers to test.
 */
function uploadFailure(reason: HttpFailure['reason'], detail?: string): HttpFailure {
  return { errMsg: `uploadFile:fail ${detail ?? reason}`, reason }
}

/** Multipart upload over XMLHttpRequest, for its progress events. */
export function xhrUpload(options: UploadOptions, Xhr: typeof XMLHttpRequest, fetchFn: typeof fetch): UploadTask {
  const xhr = new Xhr()
  // The first outcome wins. Calling xhr.abort() fires onabort, which rejects, and the reject that
  // follows it in abort() then does nothing.
  let settled = false
  let aborted = false
  let reject: (failure: HttpFailure) => void = () => undefined
  const result = new Promise<{ statusCode: number; data: string }>((resolve, rejectResult) => {
    const done = (fn: () => void) => {
      if (settled) return
      settled = true
      fn()
    }
    reject = (failure) => done(() => rejectResult(failure))
    // Any HTTP status resolves, 500 included, with the body as unparsed text; only transport
    // failures, timeouts and aborts reject.
    xhr.onload = () => done(() => resolve({ statusCode: xhr.status, data: xhr.responseText }))
    xhr.onerror = () => reject(uploadFailure('network'))
    xhr.ontimeout = () => reject(uploadFailure('timeout'))
    xhr.onabort = () => reject(uploadFailure('abort'))
    xhr.upload.onprogress = (event) => {
      if (!event.lengthComputable || !options.onProgress) return
      options.onProgress({
        progress: Math.round((event.loaded / event.total) * 100),
        totalBytesSent: event.loaded,
        totalBytesExpectedToSend: event.total,
      })
    }
    fileForPath(options.filePath, fetchFn)
      .then(shrinkPicture)
      .then(
        (blob) => {
          // Aborted while the file was being read or shrunk: the result is already rejected, so
          // nothing may be sent.
          if (aborted) return
          const form = new FormData()
          for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, v)
          form.append(options.name, blob, fileName(options.filePath, blob))
          xhr.open('POST', options.url)
          xhr.withCredentials = true
          xhr.timeout = options.timeout ?? appRecord.networkTimeout.uploadFile
          // Headers can only be set after open(). The multipart Content-Type is best left to the
          // browser, which adds the boundary.
          for (const [k, v] of Object.entries(options.header ?? {})) xhr.setRequestHeader(k, v)
          xhr.send(form)
        },
        (err: unknown) => reject(uploadFailure('network', err instanceof Error ? err.message : String(err))),
      )
  })
  // an aborted upload whose result nobody reads is not an error of the app
  result.catch(() => undefined)
  return {
    abort() {
      aborted = true
      // State 0 is not yet opened and 4 is finished; neither has a transfer to stop.
      if (xhr.readyState !== 0 && xhr.readyState !== 4) xhr.abort()
      reject(uploadFailure('abort'))
    },
    result,
  }
}

/** HTTP for the browser: fetch for requests, XMLHttpRequest for uploads. */
export function createBrowserHttp(options: BrowserHttpOptions = {}): Http {
  // Looks fetch up at each call and calls it on globalThis, so a later replacement of the global
  // takes effect.
  const fetchFn = options.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args))
  const core = createHttpCore(fetchTransport(fetchFn))
  return {
    request: core.request,
    addRequestHook: core.addRequestHook,
    uploadFile: (upload) => xhrUpload(upload, options.XMLHttpRequest ?? globalThis.XMLHttpRequest, fetchFn),
    forgetKept,
  }
}

