/*
 * Wraps a `ws` socket in an object with callback slots: socket events go to the handler set at
 * that moment, and an empty slot drops the event.
 */
import WebSocket from 'ws';
import type { WebSocketLike, WebSocketPort } from './types';

// `ws` behind the port (tests and Node tools).
export const webSocket: WebSocketPort = {
  connect(url) {
    const socket = new WebSocket(url);
    const like: WebSocketLike = {
      onopen: null,
      onmessage: null,
      onerror: null,
      onclose: null,
      send: (text) => socket.send(text),
      close: (code, reason) => {
        try {
          socket.close(code, reason);
        } catch {
          socket.terminate();
        }
      },
    };
    socket.on('open', () => like.onopen?.());
    socket.on('message', (data, isBinary) => {
      // `ws` may hand over a message as a list of fragments; joining them before decoding keeps a
      // character split across two fragments whole.
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      like.onmessage?.(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
    });
    socket.on('error', (error) => like.onerror?.(error.message));
    socket.on('close', (code, reason) => like.onclose?.(code, reason.toString('utf8')));
    return like;
  },
};
