// XMLHttpRequest over node:http for jest, where React Native's networking is
// absent. Libraries that stream through XMLHttpRequest (the events client)
// then talk to a real local server over a real socket: readyState LOADING
// with the text so far on every chunk, DONE at the end, abort() closes it.
import http from 'node:http';

type Listener = (() => void) | null;

const UNSENT = 0;
const OPENED = 1;
const HEADERS_RECEIVED = 2;
const LOADING = 3;
const DONE = 4;

function createNodeXhr() {
  let method = 'GET';
  let url = '';
  const headers: Record<string, string> = {};
  let request: http.ClientRequest | undefined;
  let aborted = false;

  const xhr = {
    readyState: UNSENT,
    status: 0,
    responseText: '',
    timeout: 0,
    withCredentials: false,
    onreadystatechange: null as Listener,
    onerror: null as Listener,
    open(nextMethod: string, nextUrl: string) {
      method = nextMethod;
      url = nextUrl;
      xhr.readyState = OPENED;
    },
    setRequestHeader(name: string, value: string) {
      headers[name] = value;
    },
    send(body?: string) {
      const change = (state: number) => {
        xhr.readyState = state;
        xhr.onreadystatechange?.();
      };
      request = http.request(url, { method, headers }, (response) => {
        xhr.status = response.statusCode ?? 0;
        change(HEADERS_RECEIVED);
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          xhr.responseText += chunk;
          change(LOADING);
        });
        response.on('end', () => {
          if (!aborted) change(DONE);
        });
        // A body cut off before its end is a network error, as in a browser.
        response.on('error', () => {
          if (aborted) return;
          xhr.readyState = DONE;
          xhr.onerror?.();
        });
      });
      request.on('error', () => {
        if (aborted) return;
        xhr.readyState = DONE;
        xhr.onerror?.();
      });
      request.end(body);
    },
    abort() {
      aborted = true;
      request?.destroy();
      xhr.readyState = UNSENT;
    },
  };
  return xhr;
}

/** A constructor, as callers write `new XMLHttpRequest()`; the returned object takes its place. */
function NodeXMLHttpRequest() {
  return createNodeXhr();
}
Object.assign(NodeXMLHttpRequest, { UNSENT, OPENED, HEADERS_RECEIVED, LOADING, DONE });

/** Puts the stand-in in place for the file's tests and restores what was there after them. */
export function installNodeXhr(): void {
  const original = (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  beforeAll(() => {
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = NodeXMLHttpRequest;
  });
  afterAll(() => {
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = original;
  });
}
